// Every file the app and the stand-in are expected to serve, by the name the app asks for.
//   APP_ASSETS    -> under public/ (committed icons, or made by `npm run art`)
//   SERVER_ASSETS -> under server/assets/, served on the API domain

const each = (folder: string, names: string, ext: string) => names.trim().split(/\s+/).map((n) => `${folder}/${n}.${ext}`);

const APP_ICONS =
  'about camera changename credit darkmode deactive debit dollar_icon dynamicmode editemail emailchange emailchangeicon faq ' +
  'fingerprintscan funding gallery gear guilder_icon help left-arrow lightmode logout mywallet paymentmethod securebadge ' +
  'support ticket transactionpin warning whatsappalert withdraw bellring icon menu_history menu_home qr_scan';

/** The icons the stand-in's bill categories name, in a dark-theme and a light-theme form. */
const BILL_CATEGORY_ICONS = 'utilities telecom insurance government';

const APP_PICTURES =
  'FooterLogo.png LogoBlack.png LogoIcon.png LogoWhite.png PresentTable.png cameranoaccess.png cashbalance.svg creditcardbg.png ' +
  'cvc.png invite.png nopayment.png pelvarlogo.png pinnot.png profile.jpg qelvologo.png return.svg screenlock.png ' +
  'zonbrelwhite.png slideSal1.png slideSal2.png slideSal3.png 10Guilder.png 20Guilder.png 200Guilder.png walletWhiteFg.png ' +
  'walletFg.png walletBrownFg.png walletGreenFg.png';

export const APP_ASSETS: string[] = [
  ...each('assets/rive', 'zonbrel loader2 loadings buttonloads pullrefresh menus bellanime succssdismiss', 'riv'),
  'assets/rive/loader_zonbrelnew.json',
  'assets/animations/qr_scan.lottie',
  ...each('assets/icon', APP_ICONS, 'svg'),
  'assets/icon/approvedkyc.svg',
  ...each('assets/icon', BILL_CATEGORY_ICONS, 'svg'),
  ...each('assets/icon/whitetheme', BILL_CATEGORY_ICONS, 'svg'),
  ...APP_PICTURES.split(' ').map((n) => `assets/images/${n}`),
];

/** The pictures the stand-in's fixture (server/seed.ts) points at. */
export const SEED_ASSETS: string[] = [
  ...each('images/flags', 'cw bq', 'svg'),
  ...each('images/avatars', 'avatar-1 avatar-2 avatar-3 avatar-4 avatar-5 avatar-6', 'svg'),
  ...each('images/banks', 'bow cmb psb igb', 'svg'),
  ...each('images/types', 'contact store order service topup topup_bank topup_agent withdraw refund', 'svg'),
  ...each('images/services', 'ipw fl cgs kmb kfb ssh gg ltx vrg', 'svg'),
];

export const SERVER_ASSETS: string[] = [
  ...each('rive', 'zonbrel_general catchloader', 'riv'),
  ...each('images/icons', 'error_withdraw success_withdraw help listnotfound merchant n_bankinfo n_notifications n_services noteicon timeout', 'svg'),
  ...each('images/support', 'payments topup withdraw bills account login', 'svg'),
  'images/wallet.svg',
  'images/pelvarlogo.png',
  ...each('images/cards', 'americanexpress dinersclub discover jcb master mestro visa', 'png'),
  ...SEED_ASSETS,
];

/** The first bytes each kind of file starts with; an SVG may open with an XML declaration. */
export function hasSignature(name: string, body: Buffer): boolean {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const starts = (...bytes: number[]) => body.length > bytes.length && bytes.every((b, i) => body[i] === b);
  switch (ext) {
    case 'png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'jpg':
      return starts(0xff, 0xd8, 0xff);
    case 'riv':
      return body.subarray(0, 4).toString('latin1') === 'RIVE';
    case 'lottie':
      return starts(0x50, 0x4b, 0x03, 0x04);
    case 'svg':
      return /^(\uFEFF)?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/.test(body.toString('utf8', 0, 4096));
    case 'json':
      try {
        const parsed: unknown = JSON.parse(body.toString('utf8'));
        return typeof parsed === 'object' && parsed !== null && 'layers' in parsed;
      } catch {
        return false;
      }
    default:
      return false;
  }
}
