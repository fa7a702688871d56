// Placeholder until this page is built; callers already open it by its constructor.
import { BackButtonHeader } from '@/pages/placeholder';
import type { Transaction } from '@/models/Transaction';
export function SendPay(_props: { transaction: Transaction }) {
  return <BackButtonHeader title="Pay" />;
}

export default SendPay;
