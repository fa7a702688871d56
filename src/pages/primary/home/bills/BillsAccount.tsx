// Placeholder until this page is built; callers already open it by its constructor.
import { BackButtonHeader } from '@/pages/placeholder';
import type { ServiceCategory } from '@/models/ServiceCategory';

export function BillsAccount(_props: { category: ServiceCategory; mode?: string }) {
  return <BackButtonHeader title="Bills" />;
}

export default BillsAccount;
