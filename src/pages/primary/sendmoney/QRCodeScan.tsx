// Placeholder until this page is built; callers already open it by its constructor.
import { BackButtonHeader } from '@/pages/placeholder';

export function QRCodeScan(_props: Record<string, never>) {
  return <BackButtonHeader title="Scan to pay" />;
}

export default QRCodeScan;
