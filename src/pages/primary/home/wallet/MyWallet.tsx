// Placeholder until this page is built; callers already open it by its constructor.
import { BackButtonHeader } from '@/pages/placeholder';

export function MyWallet(_props: { action?: string }) {
  return <BackButtonHeader title="My wallet" />;
}

export default MyWallet;
