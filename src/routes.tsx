import type { ComponentType, ReactNode } from 'react';
import { fadeRoute, slideFromBottom, slideFromRight, pageRoute, type Route, type RouteArgumentsMap, type RouteSettings } from '@/platform/navigator';
import { AppEnv } from '@/config/env';
import * as pages from '@/pages/lazy';

const {
  LazyLoginPage: LoginPage,
  LazyCountrySelectionPage: CountrySelectionPage,
  LazyPrimaryPage: PrimaryPage,
  LazyProfilePage: ProfilePage,
  LazySendMoney: SendMoney,
  LazyTransactionPinSet: TransactionPinSet,
  LazyKYCUploadPage: KYCUploadPage,
  LazyManageAccount: ManageAccount,
  LazyWidgetLab: WidgetLab,
  LazyLockLab: LockLab,
  LazyWebLab: WebLab,
  LazyPayLab: PayLab,
  LazyArtLab: ArtLab,
} = pages;

// The named routes and their arguments (none take any today). A name missing here fails the
// type check wherever it is pushed.
declare module '@/platform/navigator/Route' {
  interface RouteArgumentsMap {
    '/login': undefined;
    '/countryselection': undefined;
    '/home': undefined;
    '/profile': undefined;
    '/sendmoney': undefined;
    '/pinset': undefined;
    '/kycupload': undefined;
    '/editemail': undefined;
    '/__widgets': undefined;
    '/__lock': undefined;
    '/__web': undefined;
    '/__pay': undefined;
    '/__art': undefined;
  }
}

type Entry = (settings: RouteSettings) => Route<any> | null;
const show = (C: ComponentType<any>, props: Record<string, unknown> = {}) => (): ReactNode => <C {...props} />;
/** Test benches, in local builds only. */
const bench = (C: ComponentType<any>): Entry => (settings) => (AppEnv.isLocal ? pageRoute(show(C), { settings }) : null);

const TABLE: { [N in keyof RouteArgumentsMap]: Entry } = {
  '/login': (settings) => slideFromBottom(show(LoginPage), { settings }),
  '/countryselection': (settings) => slideFromBottom(show(CountrySelectionPage), { settings }),
  '/home': (settings) => slideFromRight(show(PrimaryPage), { settings }),
  '/profile': (settings) => fadeRoute(show(ProfilePage), { settings, opaque: true }),
  '/sendmoney': (settings) => slideFromBottom(show(SendMoney), { settings }),
  '/pinset': (settings) => slideFromBottom(show(TransactionPinSet), { settings }),
  '/kycupload': (settings) => slideFromBottom(show(KYCUploadPage), { settings }),
  '/editemail': (settings) => slideFromBottom(show(ManageAccount, { action: 'edit_email' }), { settings }),
  '/__widgets': bench(WidgetLab),
  '/__lock': bench(LockLab),
  '/__web': bench(WebLab),
  '/__pay': bench(PayLab),
  '/__art': bench(ArtLab),
};

/** The named-route table; an unknown name gives no route. Names are compared exactly. */
export function routes(settings: RouteSettings): Route<any> | null {
  const name = settings.name;
  if (name === undefined || !Object.hasOwn(TABLE, name)) return null;
  return TABLE[name as keyof typeof TABLE](settings);
}

/** Pushes a page in a plain page route of the platform's default style. */
export { pushPlatformAwareModal } from '@/utils/navigation';
