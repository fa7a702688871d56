// The person's saved cards and bank accounts, with adding and removing. The lists are the shared
// fetch's (page state mirrored in the value store); this page keeps only which sheet is open.
import { useEffect, useRef, useState } from 'react';
import type { UserBanks } from '@/models/UserBanks';
import type { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { pageRoute, showModalBottomSheet, useNavigator, useRouteResultPop, type NavigatorState, type Route } from '@/platform/navigator';
import { CustomDivider } from '@/widgets/CustomDivider';
import { CustomSliver } from '@/widgets/CustomSliver';
import { Loading } from '@/widgets/Loading';
import { ScrollController } from '@/widgets/ScrollController';
import { LeftChevronIcon, PlusIcon, RoundButton } from '@/pages/primary/home/wallet/walletIcons';
import {
  BankRow,
  CardRow,
  MethodShimmerRow,
  usePaymentMethods,
  type PaymentMethodType,
} from '@/pages/primary/profile/paymentmethods/paymentMethodsFetch';
import { PaymentMethodView } from '@/pages/primary/profile/paymentmethods/PaymentMethodView';
import * as pages from '@/pages/lazy';
import '@/pages/primary/profile/paymentmethods/PaymentMethodsManage.css';

/**
 * The result string that both the sheet and the add page close with to say something changed. Any
 * other result, or none, leaves the lists as they are.
 */
export const COMPLETED = 'completed';
export const METHOD_SHEET = '/paymentmethodview';
export const ADD_METHOD_PAGE = '/paymentmethodspage';

type Method = UserPaymentMethod | UserBanks;

/** Closes one route with a result, wherever it is in the stack. */
function closeRoute(route: Route<string>, result: string): void {
  // A route that has already left the stack is left alone. The current one is popped; one covered
  // by another route, say a dialog, is taken out from beneath, because a pop would close the
  // covering route instead.
  if (!route.isActive) return;
  if (route.isCurrent) route.navigator?.pop(result);
  else route.navigator?.removeRoute(route, result);
}

/**
 * The state initializer makes one scroll controller per mounted sheet. Creating it in the builder
 * could hand the panel a new controller on a rebuild and force it to attach again.
 */
function MethodSheet({ method, type, onRemoved }: { method: Method; type: PaymentMethodType; onRemoved: () => void }) {
  const [scrollController] = useState(() => new ScrollController());
  return <PaymentMethodView onRemoved={onRemoved} paymentMethod={method} type={type} scrollController={scrollController} />;
}

/**
 * The method's sheet. `removed` runs once after a removal: when the sheet closes with "completed",
 * or straight from the removal when the sheet was already closed by then.
 */
export function _selectPaymentMethod(context: NavigatorState, method: Method, type: PaymentMethodType, background: string, removed: () => void): Promise<string | undefined> {
  // Two paths can report the same removal, so this flag lets only the first through. Without it
  // the lists could be reloaded twice.
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    removed();
  };
  return showModalBottomSheet<string>(context, {
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: background,
    shapeRadius: 30,
    draggable: { initial: 0.4, min: 0.3, max: 0.5 },
    name: METHOD_SHEET,
    label: type === 'bank' ? 'Bank' : 'Credit Card',
    // An open sheet is closed with COMPLETED and the report is left to `then`, so the reload
    // starts after the sheet has gone. If the sheet was closed while the request ran, its result
    // has already been delivered without COMPLETED, and `tell` has to be called directly.
    builder: (route) => (
      <MethodSheet
        method={method}
        type={type}
        onRemoved={() => {
          if (route.isActive) closeRoute(route, COMPLETED);
          else tell();
        }}
      />
    ),
  }).then((result) => {
    // A sheet closed by its arrow ends with another result and reports nothing here; a removal
    // still under way can report later through `onRemoved`.
    if (result === COMPLETED) tell();
    return result;
  });
}

function Empty({ title, text }: { title: string; text: string }) {
  const theme = useZonbrelTheme();
  return (
    <div className="pmm-empty">
      <p style={{ ...theme.generalText, fontSize: 14, fontWeight: 600, color: theme.colorGrey1 }}>{title}</p>
      <p style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey21 }}>{text}</p>
    </div>
  );
}

export function PaymentMethodsManage(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const close = useRouteResultPop();
  const { cards, banks, loading, getPaymentMethods, forget } = usePaymentMethods();
  // Refs rather than state: they change at once, so a second tap before the next render is already
  // stopped, and nothing on screen depends on them.
  const adding = useRef(false);
  const sheet = useRef(false);

  // The first load, after the first frame.
  useEffect(() => {
    // One call covers both lists: unless `loadSub` is false, the bank accounts are fetched after
    // the cards.
    void getPaymentMethods('credit');
  }, [getPaymentMethods]);

  // Asks for the top loader to be hidden before leaving, so that a notice from this page does not
  // stay over the one behind it.
  const back = () => {
    void Loading.showTopLoader(null, { hide: true });
    lightImpact();
    close();
  };

  const addNew = () => {
    // Taps are ignored while an add page is open, otherwise a quick double tap would push two of
    // them.
    if (adding.current) return;
    adding.current = true;
    void nav
      .push(pageRoute<string>(() => <pages.LazyPaymentMethodsPage />, { name: ADD_METHOD_PAGE }))
      .then((result) => {
        // Forced, because the lists held here were fetched before the new method existed. Cards
        // and banks are both loaded again, as the result does not tell which kind was added.
        if (result === COMPLETED) void getPaymentMethods('credit', { force: true });
      })
      .finally(() => {
        // Runs however the push ends, even by rejection; otherwise "Add new" would stay dead until
        // the page is mounted again.
        adding.current = false;
      });
  };

  const select = (method: Method, type: PaymentMethodType) => {
    // Allows one sheet at a time. The flag follows the sheet, not the removal: once the sheet is
    // closed another can be opened, even if a removal is still running.
    if (sheet.current) return;
    sheet.current = true;
    // Taken at the tap, so a late removal still forgets the right entry, whatever the lists hold
    // by then.
    const id = method.id ?? '';
    void _selectPaymentMethod(nav, method, type, theme.bgColor, () => {
      // Gone from the list and the cache before the reload: a failed reload cannot bring it back.
      forget(type, id);
      // `loadSub: false` keeps the reload to the type that changed: after a card is removed only
      // 'credit' is requested and the bank list stays as it was.
      void getPaymentMethods(type, { force: true, loadSub: false });
    }).finally(() => {
      sheet.current = false;
    });
  };

  const text = theme.generalText;

  // While `loading` is true a single placeholder replaces both sections, headings included, so the
  // empty texts cannot flash before the first answer. Pulling to refresh makes the same call as
  // the first load, but forced. A method without an id is keyed by its position, for example
  // "card-0" for the first card.
  return (
    <main className="pmm-page" aria-label="Payment Methods" style={{ backgroundColor: theme.bgColor, colorScheme: theme.getOverlayStyle().colorScheme }}>
      <CustomSliver
        shadow={false}
        headerHeight={130}
        refreshOffset={0}
        extraTopPadding={false}
        pinned={false}
        onRefresh={() => void getPaymentMethods('credit', { force: true })}
        headerBuilder={() => (
          <div className="pmm-header">
            <RoundButton label="Back" color={theme.bgColor} inset={5} onPressed={back}>
              <LeftChevronIcon color={theme.colorGrey1} size={24} />
            </RoundButton>
            <div className="pmm-titles">
              <h1 style={{ ...text, fontSize: 18, fontWeight: 600, color: theme.colorGrey1 }}>Payment Methods</h1>
              <p style={{ ...text, fontSize: 11, color: theme.colorGrey21 }}>manage payment options</p>
            </div>
          </div>
        )}
      >
        <div className="pmm-body">
          <div className="pmm-add-row">
            <button type="button" className="pmm-add" style={{ ...text, fontSize: 12 }} onClick={addNew}>
              <span className="pmm-plus" style={{ ...theme.getButtonStyle({ radius: 8 }), width: 26, height: 26 }} aria-hidden="true">
                <PlusIcon color={theme.colorGrey1} size={16} />
              </span>
              Add new
            </button>
          </div>
          {loading ? (
            <MethodShimmerRow />
          ) : (
            <>
              <h2 className="pmm-heading" style={{ ...text, color: theme.colorGrey21 }}>
                Credit Card
              </h2>
              {cards.length === 0 ? (
                <Empty title="no credit card" text="100% secure. add your credit card information." />
              ) : (
                <ul className="pmm-list" aria-label="Credit Card">
                  {cards.map((card, i) => (
                    <li key={card.id ?? `card-${i}`}>
                      <CardRow card={card} onTap={() => select(card, 'credit')} />
                    </li>
                  ))}
                </ul>
              )}
              <CustomDivider spacing={20} />
              <h2 className="pmm-heading" style={{ ...text, color: theme.colorGrey21 }}>
                Bank
              </h2>
              {banks.length === 0 ? (
                <Empty title="no bank information" text="add your bank details for top up and withdrawal" />
              ) : (
                <ul className="pmm-list" aria-label="Bank">
                  {banks.map((bank, i) => (
                    <li key={bank.id ?? `bank-${i}`}>
                      <BankRow bank={bank} onTap={() => select(bank, 'bank')} />
                    </li>
                  ))}
                </ul>
              )}
            </>
          )}
        </div>
      </CustomSliver>
    </main>
  );
}

export default PaymentMethodsManage;
