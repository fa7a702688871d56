// Placeholder until this page is built; callers already open it by its constructor.
import { BackButtonHeader } from '@/pages/placeholder';

export function HomePage(_props: Record<string, never>) {
  return <BackButtonHeader title="Home" />;
}

export default HomePage;
