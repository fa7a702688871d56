// Every page, loaded on first use in a chunk of its own: the route table names these, and callers
// that open a page by its constructor push these, never the page modules themselves.
import { lazyPage } from '@/utils/lazyPage';

/**
 * The import sits inside a function, so loading this module loads no page; a page is fetched when
 * lazyPage calls its function. Keep the path a plain string literal, since the bundler has to read
 * it to split off a chunk. A static import of the same page elsewhere would undo that split.
 */
export const LazyPrimaryPage = lazyPage(() => import('@/pages/primary/PrimaryPage'));
export const LazyIntroPage = lazyPage(() => import('@/pages/intro/IntroPage'));
export const LazyWebPage = lazyPage(() => import('@/pages/webpage/WebPage'));
export const LazyBillsAccount = lazyPage(() => import('@/pages/primary/home/bills/BillsAccount'));
export const LazyMyWallet = lazyPage(() => import('@/pages/primary/home/wallet/MyWallet'));
/**
 * Not interchangeable with LazyPaymentMethodsPage further down, which loads a different module
 * from the same folder.
 */
export const LazyPaymentMethodsManage = lazyPage(() => import('@/pages/primary/profile/paymentmethods/PaymentMethodsManage'));
export const LazyQRCodeScan = lazyPage(() => import('@/pages/primary/sendmoney/QRCodeScan'));
export const LazyTransactionPinSet = lazyPage(() => import('@/pages/primary/pinset/TransactionPinSet'));
export const LazyProfilePage = lazyPage(() => import('@/pages/primary/profile/ProfilePage'));
/**
 * The login tests import LoginPage directly and not through this constant, so they do not cover
 * the path given here.
 */
export const LazyLoginPage = lazyPage(() => import('@/pages/login/LoginPage'));
export const LazyCountrySelectionPage = lazyPage(() => import('@/pages/countryselection/CountrySelectionPage'));
export const LazySendMoney = lazyPage(() => import('@/pages/primary/sendmoney/SendMoney'));
export const LazyKYCUploadPage = lazyPage(() => import('@/pages/primary/profile/kycupload/KYCUploadPage'));
export const LazyManageAccount = lazyPage(() => import('@/pages/primary/profile/ManageAccount'));
export const LazyManageDatePage = lazyPage(() => import('@/pages/primary/profile/ManageDatePage'));
/**
 * The lab pages under pages/dev are wrapped like the others, so listing them here adds none of
 * their code to the first load.
 */
export const LazyWidgetLab = lazyPage(() => import('@/pages/dev/WidgetLab'));
export const LazyLockLab = lazyPage(() => import('@/pages/dev/LockLab'));
export const LazyWebLab = lazyPage(() => import('@/pages/dev/WebLab'));
export const LazySendPay = lazyPage(() => import('@/pages/primary/sendmoney/SendPay'));
export const LazyTransactionDetail = lazyPage(() => import('@/pages/primary/history/TransactionDetail'));
export const LazyWithdrawPage = lazyPage(() => import('@/pages/primary/profile/withdraw/WithdrawPage'));
export const LazyNotificationPage = lazyPage(() => import('@/pages/primary/profile/notification/NotificationPage'));
/**
 * The login tests replace this module by its path with a stub that has a default export only. If
 * the page moves, the path in their mock has to move with it.
 */
export const LazySupportChatBot = lazyPage(() => import('@/pages/primary/support/SupportChatBot'));
export const LazyHistoryPage = lazyPage(() => import('@/pages/primary/history/HistoryPage'));
export const LazyHomePage = lazyPage(() => import('@/pages/primary/home/HomePage'));
export const LazyProcessPay = lazyPage(() => import('@/pages/primary/sendmoney/ProcessPay'));
export const LazyProcessQelvo = lazyPage(() => import('@/pages/primary/sendmoney/ProcessQelvo'));
export const LazyPinValidatePage = lazyPage(() => import('@/pages/primary/pinset/PinValidatePage'));
export const LazyPayLab = lazyPage(() => import('@/pages/dev/PayLab'));
export const LazyArtLab = lazyPage(() => import('@/pages/dev/ArtLab'));
export const LazySupportPage = lazyPage(() => import('@/pages/primary/support/SupportPage'));
export const LazyChangeTheme = lazyPage(() => import('@/pages/primary/profile/ChangeTheme'));
export const LazyPaymentMethodsPage = lazyPage(() => import('@/pages/primary/profile/paymentmethods/PaymentMethodsPage'));
export const LazyCreditCardAdd = lazyPage(() => import('@/pages/primary/profile/paymentmethods/CreditCardAdd'));
