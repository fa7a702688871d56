import { lazy, Suspense, type ComponentType } from 'react';
import { fadeRoute, slideFromBottom, slideFromRight, pageRoute, type Route, type RouteSettings } from '@/platform/navigator';
import { AppEnv } from '@/config/env';

// Pages load on first use, so the first screen stays small.
const LoginPage = lazy(() => import('@/pages/login/LoginPage'));
const CountrySelectionPage = lazy(() => import('@/pages/countryselection/CountrySelectionPage'));
const PrimaryPage = lazy(() => import('@/pages/primary/PrimaryPage'));
const ProfilePage = lazy(() => import('@/pages/primary/profile/ProfilePage'));
const SendMoney = lazy(() => import('@/pages/primary/sendmoney/SendMoney'));
const TransactionPinSet = lazy(() => import('@/pages/primary/pinset/TransactionPinSet'));
const KYCUploadPage = lazy(() => import('@/pages/primary/profile/kycupload/KYCUploadPage'));
const ManageAccount = lazy(() => import('@/pages/primary/profile/ManageAccount'));
const WidgetLab = lazy(() => import('@/pages/dev/WidgetLab'));
const LockLab = lazy(() => import('@/pages/dev/LockLab'));

function page(C: ComponentType<any>, props: Record<string, unknown> = {}) {
  return () => (
    <Suspense fallback={<div className="route-loading" aria-busy="true" />}>
      <C {...props} />
    </Suspense>
  );
}

/** The named-route table; an unknown name gives no route. */
export function routes(settings: RouteSettings): Route<any> | null {
  const opts = { settings };
  switch (settings.name) {
    case '/login':
      return slideFromBottom(page(LoginPage), opts);
    case '/countryselection':
      return slideFromBottom(page(CountrySelectionPage), opts);
    case '/home':
      return slideFromRight(page(PrimaryPage), opts);
    case '/profile':
      return fadeRoute(page(ProfilePage), { ...opts, opaque: true });
    case '/sendmoney':
      return slideFromBottom(page(SendMoney), opts);
    case '/pinset':
      return slideFromBottom(page(TransactionPinSet), opts);
    case '/kycupload':
      return slideFromBottom(page(KYCUploadPage), opts);
    case '/editemail':
      return slideFromBottom(page(ManageAccount, { action: 'edit_email' }), opts);
    case '/__widgets':
      // Test benches, in local builds only.
      return AppEnv.isLocal ? pageRoute(page(WidgetLab), opts) : null;
    case '/__lock':
      return AppEnv.isLocal ? pageRoute(page(LockLab), opts) : null;
    default:
      return null;
  }
}

/** Pushes a page in a plain page route of the platform's default style. */
export { pushPlatformAwareModal } from '@/utils/navigation';
