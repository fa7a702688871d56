// Placeholder until this page is built; the PIN check hands the started payment over to it.
import { BackButtonHeader } from '@/pages/placeholder';
import type { Transaction } from '@/models/Transaction';

export function ProcessPay(_props: { transaction: Transaction }) {
  return <BackButtonHeader title="Processing payment" />;
}

export default ProcessPay;
