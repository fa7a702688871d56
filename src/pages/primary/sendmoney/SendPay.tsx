// Placeholder of the amount page until it is built: it shows the payment it was given and hands it
// to the PIN check, so the check and the payment start can be used now.
import { LocalObject } from '@/models/LocalObject';
import type { Transaction } from '@/models/Transaction';
import { slideFromBottom, useNavigator, useRoute } from '@/platform/navigator';
import * as pages from '@/pages/lazy';

function shownAmount(amount: number): string {
  try {
    return LocalObject.parseCurrencyValueWithSymbol(amount);
  } catch {
    return amount.toFixed(2);
  }
}

export function SendPay({ transaction }: { transaction: Transaction }) {
  const nav = useNavigator();
  const route = useRoute();
  const payee = transaction.contact;
  const proceed = () => {
    void nav.push(slideFromBottom(() => <pages.LazyPinValidatePage transaction={transaction} parentContext={route} />, { name: '/pinvalidate' }));
  };
  return (
    <main className="placeholder-page" aria-label="Pay">
      <h1>Pay</h1>
      <dl className="sendpay-summary" style={{ margin: 0 }}>
        <dt>To</dt>
        <dd data-testid="payee">
          {payee?.contact || payee?.contactNo || '—'}
          {payee?.contact && payee.contactNo ? ` (${payee.contactNo})` : ''}
        </dd>
        <dt>Amount</dt>
        <dd data-testid="amount">{shownAmount(transaction.amount)}</dd>
        {transaction.note !== '' && (
          <>
            <dt>Note</dt>
            <dd>{transaction.note}</dd>
          </>
        )}
      </dl>
      <button type="button" style={{ minHeight: 44, minWidth: 160 }} onClick={proceed}>
        Proceed
      </button>
      <button type="button" style={{ minHeight: 44, minWidth: 160 }} onClick={() => void nav.maybePop()}>
        Back
      </button>
    </main>
  );
}

export default SendPay;
