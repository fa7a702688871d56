// The choice of what kind of payment method to add. Keeps nothing: it passes "completed" on when the
// card page or the bank sheet reports one.
import { useRef, type ReactNode } from 'react';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { pageRoute, useNavigator, useRouteResultPop, type NavigatorState } from '@/platform/navigator';
import { CustomSliver } from '@/widgets/CustomSliver';
import { Loading } from '@/widgets/Loading';
import * as pages from '@/pages/lazy';
import { showBankAddSheet } from '@/pages/primary/home/BankAddForm';
import { LeftChevronIcon, RightChevronIcon } from '@/pages/primary/home/wallet/walletIcons';
import '@/pages/primary/profile/paymentmethods/PaymentMethodsPage.css';

/**
 * The one result that closes this page. It is compared on the way in and passed on unchanged, so
 * the card page and the bank sheet must resolve with exactly this word.
 */
export const COMPLETED = 'completed';
export const BANK_SHEET = '/bankaddform';
const RED = '#E74C3C';

/** The bank-account form in its sheet; resolves "completed" once an account was saved. */
export function _addBank(context: NavigatorState, background: string): Promise<string | undefined> {
  return showBankAddSheet(context, { background, name: BANK_SHEET });
}

/**
 * A disabled row is a div instead of a button: it takes no focus or press, and an onTap given with
 * it is ignored.
 */
function MethodRow({ title, children, onTap, disabled }: { title: string; children: ReactNode; onTap?: () => void; disabled?: boolean }) {
  const theme = useZonbrelTheme();
  const content = (
    <>
      <span className="pmp-row-text">
        <span style={{ ...theme.generalText, fontSize: 15, fontWeight: 600 }}>{title}</span>
        <span style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey21 }}>{children}</span>
      </span>
      <RightChevronIcon color={theme.colorGrey2} size={20} />
    </>
  );
  if (disabled) {
    return (
      <div className="pmp-row" style={{ opacity: 0.3 }} aria-disabled="true">
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="pmp-row" onClick={onTap}>
      {content}
    </button>
  );
}

export function PaymentMethodsPage() {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  // Closes this route with an optional result, which settles the promise of whoever pushed the
  // page.
  const close = useRouteResultPop<string>();
  // One card page or bank sheet at a time, however fast the taps come.
  const opened = useRef(false);
  // Takes a function, not a promise, so that a refused tap opens nothing. With two quick taps the
  // first sets the flag and calls open, and the second returns before its own open is called.
  const once = (open: () => Promise<string | undefined>) => {
    if (opened.current) return;
    // Set before open() runs and kept in a ref, because state would show the old value to a second
    // tap that arrives before the next render.
    opened.current = true;
    void open().then((result) => {
      // Cleared whatever the result, so the rows work again after a sheet was closed by Back.
      opened.current = false;
      // Any other result, such as undefined from a dismissed sheet, leaves the page open for
      // another choice.
      if (result === COMPLETED) close(COMPLETED);
    });
  };

  // Hides the top loader first, then closes without a value, so the opener can tell leaving from
  // "completed".
  const back = () => {
    void Loading.showTopLoader(null, { hide: true });
    close();
  };

  // Both rows go through the same guard, so an open card page also blocks the bank sheet, and the
  // other way round.
  const addCard = () => once(() => nav.push(pageRoute<string>(() => <pages.LazyCreditCardAdd />, { name: '/creditcardadd' })));
  const addBank = () => once(() => _addBank(nav, theme.bgColor));

  return (
    <div className="pmp-page" style={{ backgroundColor: theme.bgColor, colorScheme: theme.getOverlayStyle().colorScheme }}>
      <CustomSliver
        shadow
        headerHeight={140}
        refreshOffset={0}
        extraTopPadding
        pinned
        headerBuilder={() => (
          <div className="pmp-header">
            <button type="button" className="pmp-back" aria-label="Back" style={theme.getButtonStyle()} onClick={back}>
              <LeftChevronIcon color={theme.colorGrey1} />
            </button>
            <h1 style={{ ...theme.generalText, fontSize: 18, fontWeight: 600 }}>payment methods</h1>
            <p style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey21 }}>add new payment method like credit card, debit card / bank account etc</p>
          </div>
        )}
      >
        <div className="pmp-rows">
          <MethodRow title="Credit Card / Debit Card" onTap={addCard}>
            <span style={{ textDecoration: 'underline' }}>we support: </span>visa, maestro, master, diners, american express, discover, jcb
          </MethodRow>
          <MethodRow title="Bank Account" onTap={addBank}>
            add your new bank information
          </MethodRow>
          <MethodRow title="Bitcoin" disabled>
            <span style={{ color: RED }}>Coming Soon</span>
          </MethodRow>
        </div>
      </CustomSliver>
    </div>
  );
}

export default PaymentMethodsPage;
