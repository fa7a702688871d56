// Placeholder until the intro slides are built: it leads on to country selection.
import { useNavigator } from '@/platform/navigator';

export function IntroPage() {
  const nav = useNavigator();
  return (
    <main className="placeholder-page" aria-label="Welcome">
      <h1>Zonbrel</h1>
      <button type="button" onClick={() => void nav.pushNamed('/countryselection')}>
        Create an Account
      </button>
    </main>
  );
}

export default IntroPage;
