// The payment-method sheet of a top-up: the amount the amount sheet left under "topup_amount", the
// saved cards and bank accounts (kept by the shared list fetch), and the way to add a method.
import { useEffect, useRef } from 'react';
import { LocalObject } from '@/models/LocalObject';
import type { UserBanks } from '@/models/UserBanks';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { pageRoute, useNavigator, useRouteResultPop } from '@/platform/navigator';
import { assetUrl } from '@/platform/rive';
import type { ScrollController } from '@/widgets/ScrollController';
import { SafeRows } from '@/widgets/page';
import { PlusIcon, SheetCloseButton } from '@/pages/primary/home/wallet/walletIcons';
import { startBankTopUp } from '@/pages/primary/home/wallet/bankTopUp';
import { startCardTopUp } from '@/pages/primary/home/wallet/cardTopUp';
import { BankRow, CardRow, MethodShimmerRow, usePaymentMethods } from '@/pages/primary/profile/paymentmethods/paymentMethodsFetch';
import * as pages from '@/pages/lazy';
import '@/pages/primary/home/wallet/wallet.css';

export const PAYMENT_METHODS_PAGE = '/paymentmethodspage';
export const NO_PAYMENT_IMAGE = 'assets/images/nopayment.png';

/**
 * The list itself comes from usePaymentMethods; this component picks what to draw from it and
 * starts flows from taps. A card row goes to startCardTopUp with the stored user, a bank row to
 * startBankTopUp, and both run through the same lock as "Add new".
 */
export function PaymentMethodList({ scrollController }: { scrollController: ScrollController }) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const close = useRouteResultPop();
  const panelRef = useRef<HTMLDivElement>(null);
  const { cards, banks, loading, getPaymentMethods } = usePaymentMethods();
  // Read on every render and used here only for display. The bank flow is not handed this number:
  // startBankTopUp reads "topup_amount" from the store again when a row is tapped.
  const amount = LocalObject.parseDouble(LocalObject.get('topup_amount'));
  // One page or top-up flow opened from the list at a time, however fast the taps come.
  const busy = useRef(false);

  // Whatever attach returns is handed to React as the effect's cleanup, so it runs on unmount or
  // before another controller is attached.
  useEffect(() => (panelRef.current ? scrollController.attach(panelRef.current) : undefined), [scrollController]);

  // Runs on mount and again whenever getPaymentMethods changes identity, so the hook has to keep
  // that function stable between renders or each render would ask again.
  useEffect(() => {
    void getPaymentMethods('credit');
  }, [getPaymentMethods]);

  // A ref is used because it changes at once: a second tap that lands before the next render
  // already sees it set. Taps made while busy are dropped, not queued.
  const once = (run: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    // The lock opens when the promise settles, on failure too. For a bank row that means after the
    // alert, the waiting sheet and the request have all ended.
    void run().finally(() => {
      busy.current = false;
    });
  };

  const addNew = () =>
    once(() =>
      nav.push(pageRoute<string>(() => <pages.LazyPaymentMethodsPage />, { name: PAYMENT_METHODS_PAGE })).then((result) => {
        // Any other result leaves the list as it is, including undefined from a plain back. The
        // reload is not awaited, so rows can be tapped again while it runs.
        if (result === 'completed') void getPaymentMethods('credit', { force: true });
      }),
    );

  // startBankTopUp takes the navigator's current route as the sheet to replace, so it must start
  // while this sheet is on top.
  const bankTapped = (bank: UserBanks) => once(() => startBankTopUp(nav, bank));

  const text = theme.generalText;
  const heading = (label: string) => (
    <p className="pml-heading" style={{ ...text, fontSize: 12, fontWeight: 600, color: theme.colorGrey2 }}>
      {label}
    </p>
  );

  // The empty picture waits for loading to end, so a list not yet fetched is not reported as
  // empty. The two sections look only at their lengths, so rows held during a reload stay visible
  // under the shimmer.
  return (
    <div className="pml" style={{ backgroundColor: theme.bgColor, fontFamily: text.fontFamily }}>
      <div className="pml-top">
        <SheetCloseButton background={theme.bgColor} arrow={theme.colorGrey2} onClose={close} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <p style={{ ...text, fontSize: 11, color: theme.colorGrey21 }}>topup amount</p>
          <p data-testid="topup-amount" style={{ ...text, fontSize: 18, fontWeight: 700, color: theme.colorGrey1 }}>
            {LocalObject.parseCurrencyValueWithSymbol(amount)}
          </p>
        </div>
      </div>
      <div ref={panelRef} className="pml-panel" style={{ backgroundColor: theme.bgColor2 }}>
        <div className="pml-title-row">
          <p style={{ ...text, fontSize: 15, fontWeight: 600 }}>payment methods</p>
          <button type="button" className="pml-add" style={{ ...text, fontSize: 12 }} onClick={addNew}>
            <span className="pml-plus" style={{ ...theme.getButtonStyle({ radius: 8 }), width: 26, height: 26 }} aria-hidden="true">
              <PlusIcon color={theme.colorGrey1} size={16} />
            </span>
            Add new
          </button>
        </div>
        {loading && <MethodShimmerRow />}
        {!loading && cards.length === 0 && banks.length === 0 && (
          <div className="pml-empty" data-testid="no-payment-method">
            <img src={assetUrl(NO_PAYMENT_IMAGE)} alt="" width={200} />
            <p style={{ ...text, fontSize: 13, color: theme.colorGrey21 }}>no payment method found</p>
          </div>
        )}
        {cards.length > 0 && (
          <section aria-label="Credit Cards">
            {heading('Credit Cards')}
            <SafeRows items={cards} name="saved cards" itemKey={(c, i) => c.id ?? i} renderItem={(card) => <CardRow card={card} onTap={() => once(() => startCardTopUp(nav, card, LocalObject.getUser()))} />} />
          </section>
        )}
        {banks.length > 0 && (
          <section aria-label="Bank Accounts">
            <div className="pml-gap" />
            {heading('Bank Accounts')}
            <SafeRows items={banks} name="saved bank accounts" itemKey={(b, i) => b.id ?? i} renderItem={(bank) => <BankRow bank={bank} onTap={() => bankTapped(bank)} />} />
          </section>
        )}
      </div>
    </div>
  );
}

export default PaymentMethodList;
