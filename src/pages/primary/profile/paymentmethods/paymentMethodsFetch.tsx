// The saved cards and bank accounts of the person, as the top-up sheet and the management page show
// them: the lists in the page's state, each mirrored in the value store under "paymentMethods" + type.
import { useMemo, useReducer, useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { UserBanks } from '@/models/UserBanks';
import { isJsonMap } from '@/models/json';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import type { CancelToken } from '@/platform/http';
import { useScreenScale } from '@/platform/scale';
import { ShimmerBox, usePageRequests } from '@/widgets/page';
import { RightChevronIcon } from '@/pages/primary/home/wallet/walletIcons';
import '@/pages/primary/home/wallet/wallet.css';

export const PAYMENT_METHODS_REQUEST = 'getPaymentMethods';
export const PAYMENT_METHODS_PATH = '/user/paymentmethods';
export type PaymentMethodType = 'credit' | 'bank';

const CACHE_PREFIX = 'paymentMethods';
export const cacheKey = (type: PaymentMethodType): string => CACHE_PREFIX + type;

/** The entries of a list reply, or a throw: one unreadable entry spoils the whole reply. */
function entriesOf(list: unknown): Record<string, unknown>[] {
  if (!Array.isArray(list)) throw new TypeError('Payment methods reply: "data" is not a list');
  return list.map((entry, i) => {
    if (!isJsonMap(entry)) throw new TypeError(`Payment method entry ${i} is not an object`);
    if (typeof entry.id !== 'string') throw new TypeError(`Payment method entry ${i}: "id" is not text`);
    if (typeof entry.data !== 'string') throw new TypeError(`Payment method entry ${i}: "data" is not text`);
    return entry;
  });
}

function plainRecord(entry: Record<string, unknown>): Record<string, unknown> {
  const plain = LocalObject.decrypt(entry.data as string);
  if (plain === '') throw new TypeError(`Payment method ${String(entry.id)}: "data" is not a readable envelope`);
  const map: unknown = JSON.parse(plain);
  if (!isJsonMap(map)) throw new TypeError(`Payment method ${String(entry.id)}: "data" is not a JSON object`);
  return map;
}

export function readCards(list: unknown): UserPaymentMethod[] {
  return entriesOf(list).map((entry) => {
    const card = UserPaymentMethod.fromJson(plainRecord(entry));
    card.id = entry.id as string;
    return card;
  });
}

export function readBanks(list: unknown): UserBanks[] {
  return entriesOf(list).map((entry) => UserBanks.fromJson({ ...plainRecord(entry), id: entry.id }));
}

/** The cached list, or null when what the store holds is not one (then the server is asked). */
function cachedList<T>(type: PaymentMethodType, kind: abstract new (...args: never[]) => T): T[] | null {
  const v: unknown = LocalObject.get(cacheKey(type));
  return Array.isArray(v) && v.every((m) => m instanceof kind) ? [...(v as T[])] : null;
}

export interface PaymentMethodsState {
  cards: UserPaymentMethod[];
  banks: UserBanks[];
  loading: boolean;
  /** Resolves once the list (and, for cards, the bank accounts that follow) has settled. */
  getPaymentMethods(type: PaymentMethodType, opts?: { force?: boolean; loadSub?: boolean }): Promise<void>;
  /** After a successful removal: drops the method from the shown list and the type's cache entry at once. */
  forget(type: PaymentMethodType, id: string): void;
}

/**
 * The two lists of a page. Cards always come first; the bank accounts follow from the card load,
 * from the cache when both are cached, else from the server. Closing the page cancels the running load.
 */
export function usePaymentMethods(): PaymentMethodsState {
  const requests = usePageRequests();
  const [cards, setCards] = useState<UserPaymentMethod[]>([]);
  const [banks, setBanks] = useState<UserBanks[]>([]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const actions = useMemo(() => {
    const getPaymentMethods = (type: PaymentMethodType, opts: { force?: boolean; loadSub?: boolean } = {}): Promise<void> => {
      const force = opts.force ?? false;
      const loadSub = opts.loadSub ?? true;
      if (!force && LocalObject.hasValue(cacheKey(type))) {
        if (type === 'credit') {
          const cached = cachedList(type, UserPaymentMethod);
          if (cached) {
            setCards(cached);
            return getPaymentMethods('bank');
          }
        } else {
          const cached = cachedList(type, UserBanks);
          if (cached) {
            setBanks(cached);
            return Promise.resolve();
          }
        }
      }
      let token: CancelToken | null = null;
      let next: Promise<void> | null = null;
      return requests
        .get(
          PAYMENT_METHODS_PATH,
          PAYMENT_METHODS_REQUEST,
          {
            onStart: (t) => {
              token = t;
              if (requests.isMounted()) rebuild();
            },
            // A throw here (an unreadable entry) changes neither list nor cache; the pipeline reports it.
            onSuccess: (res) => {
              if (!requests.isMounted() || !res.hasValue('data')) return;
              const list: unknown = res.getData('data');
              if (type === 'credit') {
                const read = readCards(list);
                setCards(read);
                LocalObject.addValue(cacheKey(type), read);
              } else {
                const read = readBanks(list);
                setBanks(read);
                LocalObject.addValue(cacheKey(type), read);
              }
            },
          },
          {
            auth: true,
            queryParams: { type },
            complete: () => {
              // A cancelled load (the page closed, or signed out) starts nothing more.
              if ((token as CancelToken | null)?.isCancelled !== false || !requests.isMounted()) return;
              rebuild();
              if (type === 'credit' && loadSub) next = getPaymentMethods('bank', { force: true });
            },
          },
        )
        .then(() => next ?? undefined);
    };

    const forget = (type: PaymentMethodType, id: string): void => {
      LocalObject.unsetData(cacheKey(type));
      if (type === 'credit') setCards((list) => list.filter((c) => c.id !== id));
      else setBanks((list) => list.filter((b) => b.id !== id));
    };

    return { getPaymentMethods, forget };
  }, [requests]);

  return { cards, banks, loading: LocalObject.getLoaderState(PAYMENT_METHODS_REQUEST), ...actions };
}

/** The 50 x 50 white box that holds a method's logo; empty when there is none or it fails to load. */
export function MethodLogo({ src }: { src: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="pm-logo" aria-hidden="true">
      {src && failed !== src && <img src={src} alt="" onError={() => setFailed(src)} />}
    </span>
  );
}

function MethodRow({ logo, title, line, onTap }: { logo: string | null; title: string; line: string; onTap: () => void }) {
  const theme = useZonbrelTheme();
  return (
    <button type="button" className="pm-row" onClick={onTap}>
      <MethodLogo src={logo} />
      <span className="pm-row-text">
        <span className="wallet-ellipsis" style={{ ...theme.generalText, fontSize: 14, fontWeight: 600, color: theme.colorGrey1 }}>
          {title}
        </span>
        <span className="wallet-ellipsis" style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey21 }}>
          {line}
        </span>
      </span>
      <RightChevronIcon color={theme.colorGrey2} size={20} />
    </button>
  );
}

export function CardRow({ card, onTap }: { card: UserPaymentMethod; onTap(): void }) {
  return <MethodRow logo={card.getCardImage()} title={card.getMaskedCardNumber()} line={card.getTypeText()} onTap={onTap} />;
}

export function BankRow({ bank, onTap }: { bank: UserBanks; onTap(): void }) {
  return <MethodRow logo={bank.image ? bank.getImage() : null} title={bank.getMaskedAccountNumber()} line={bank.bankName} onTap={onTap} />;
}

/** The shimmering stand-in for a row while a list loads. */
export function MethodShimmerRow() {
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const shine = {
    backgroundColor: theme.bgColor,
    backgroundImage: `linear-gradient(90deg, ${theme.bgColor} 25%, ${theme.colorGrey3} 50%, ${theme.bgColor} 75%)`,
    animationDuration: '1.5s',
    maxWidth: '100%',
  };
  return (
    <div className="pm-shimmer" role="status" aria-busy="true" aria-label="Loading payment methods" data-testid="method-shimmer">
      <ShimmerBox width={50} height={50} radius={12} style={{ ...shine, flex: 'none' }} />
      <span className="pm-row-text">
        <ShimmerBox width={s.width * 0.45} height={12} radius={4} style={shine} />
        <ShimmerBox width={s.width * 0.25} height={10} radius={4} style={shine} />
      </span>
    </div>
  );
}
