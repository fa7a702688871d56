// A local-build bench for the PIN check and the payment start: it opens the amount page's stand-in
// with a contact payment to the other demo account (fixed demo data: the bench runs against the
// stand-in only).
import { useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { KezuContact } from '@/models/KezuContact';
import { Transaction } from '@/models/Transaction';
import { pageRoute, useNavigator } from '@/platform/navigator';
import { LazySendPay } from '@/pages/lazy';

/** The stand-in's seeded accounts; a payment goes to the one that is not signed in. */
export const DEMO_PAYEES = [
  { name: 'Jurgen Isenia', mobileno: '96789012', payId: 'ZBJ8R3N6W1' },
  { name: 'Maria Martina', mobileno: '96123456', payId: 'ZBM4F7Q2K9' },
] as const;

function payee() {
  let me = '';
  try {
    me = LocalObject.getLoggedUser().mobileno ?? '';
  } catch {
    me = '';
  }
  return DEMO_PAYEES.find((p) => p.mobileno !== me) ?? DEMO_PAYEES[0];
}

export default function PayLab() {
  const nav = useNavigator();
  const [amount, setAmount] = useState('10.00');
  const [note, setNote] = useState('bench payment');
  const [problem, setProblem] = useState<string | null>(null);

  const open = () => {
    const value = Number(amount.replace(',', '.'));
    if (!Number.isFinite(value)) {
      setProblem('The amount must be a number.');
      return;
    }
    setProblem(null);
    const to = payee();
    const transaction = new Transaction({
      type: 'contact',
      amount: value,
      note,
      contact: new KezuContact({ contact: to.name, contactNo: to.mobileno, payID: to.payId }),
    });
    void nav.push(pageRoute(() => <LazySendPay transaction={transaction} />, { name: '/sendpay', transition: 'platform' }));
  };

  return (
    <main className="placeholder-page" aria-label="Payment bench">
      <h1>Payment bench</h1>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, width: '100%' }}>
        Amount
        <input value={amount} inputMode="decimal" onChange={(e) => setAmount(e.target.value)} style={{ minHeight: 44 }} />
      </label>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, width: '100%' }}>
        Note
        <input value={note} onChange={(e) => setNote(e.target.value)} style={{ minHeight: 44 }} />
      </label>
      {problem && <p role="alert">{problem}</p>}
      <button type="button" style={{ minHeight: 44, minWidth: 160 }} onClick={open}>
        Pay the other demo account
      </button>
      <button type="button" style={{ minHeight: 44, minWidth: 160 }} onClick={() => void nav.pushNamed('/pinset')}>
        Transaction PIN
      </button>
    </main>
  );
}
