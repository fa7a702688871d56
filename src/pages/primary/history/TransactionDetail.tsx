// Placeholder until this page is built; callers already open it by its constructor.
import { BackButtonHeader } from '@/pages/placeholder';

export function TransactionDetail(_props: { id: string }) {
  return <BackButtonHeader title="Transaction" />;
}

export default TransactionDetail;
