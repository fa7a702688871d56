// Placeholder until this page is built; callers already open it by its constructor.
import { BackButtonHeader } from '@/pages/placeholder';

export function SupportPage(_props: Record<string, never>) {
  return <BackButtonHeader title="Support" />;
}

export default SupportPage;
