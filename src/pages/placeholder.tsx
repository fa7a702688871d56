// The stand-in view of a page that is not built yet: its title and a way back.
import { useNavigator } from '@/platform/navigator';

export function BackButtonHeader({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <main className="placeholder-page" aria-label={title}>
      <h1>{title}</h1>
      <button type="button" onClick={() => void nav.maybePop()}>
        Back
      </button>
    </main>
  );
}
