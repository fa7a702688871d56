// One saved card or bank account in its sheet, with the way to remove it. Keeps nothing: the busy
// mark of a removal is the pipeline's loader flag.
import { useEffect, useReducer, useRef } from 'react';
import { LocalObject } from '@/models/LocalObject';
import type { UserBanks } from '@/models/UserBanks';
import type { UserPaymentMethod } from '@/models/UserPaymentMethod';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { useNavigator, useRouteResultPop } from '@/platform/navigator';
import { Loading } from '@/widgets/Loading';
import type { ScrollController } from '@/widgets/ScrollController';
import { Spinner } from '@/widgets/Spinner';
import { TintedIcon } from '@/widgets/TintedIcon';
import { usePageRequests } from '@/widgets/page';
import { SheetCloseButton } from '@/pages/primary/home/wallet/walletIcons';
import { MethodLogo, type PaymentMethodType } from '@/pages/primary/profile/paymentmethods/paymentMethodsFetch';
import '@/pages/primary/profile/paymentmethods/PaymentMethodView.css';

/**
 * Serves twice: the removal request is given this name, and the render asks for the loader state
 * by the same name. If the two differed, the spinner would not follow the removal.
 */
export const DELETE_REQUEST = 'deletePaymentMethod';
export const DELETE_PATH = '/user/paymentmethods/';
export const REMOVE_ICON = 'assets/icon/logout.svg';
export const DELETE_TITLE = 'Are you sure want to delete?';
export const DELETE_CONTENT = 'This cannot be undone. Note: We will remove this from our secure vault  (PCI vault) completely';
const GENERIC_ERROR = 'Something went wrong. try later.';
const RED = '#E74C3C';

export interface PaymentMethodViewProps {
  /** Called after the server removed the method. */
  onRemoved: () => void;
  paymentMethod: UserPaymentMethod | UserBanks;
  type: PaymentMethodType;
  /** The hosting sheet's; the panel scrolls with it. */
  scrollController: ScrollController;
}

/** The removal address: an id is one path segment, whatever it holds. */
export const deletePath = (id: string): string => DELETE_PATH + encodeURIComponent(id);

export function PaymentMethodView({ onRemoved, paymentMethod, type, scrollController }: PaymentMethodViewProps) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const close = useRouteResultPop();
  const requests = usePageRequests();
  // The count is thrown away; only the re-render matters. The busy mark lives outside React state,
  // so a change of it draws nothing until this is called.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const panelRef = useRef<HTMLDivElement>(null);
  const onRemovedRef = useRef(onRemoved);

  // With no dependency list this runs after each render and keeps the ref on the newest callback.
  // A removal that outlives the render it started in then calls the current `onRemoved`, not a
  // stale one.
  useEffect(() => {
    onRemovedRef.current = onRemoved;
  });

  // What `attach` returns becomes the effect's cleanup, so it runs when the controller changes or
  // the panel unmounts.
  useEffect(() => (panelRef.current ? scrollController.attach(panelRef.current) : undefined), [scrollController]);

  const isBank = () => type === 'bank';
  const isCredit = () => type === 'credit';
  // `type` alone decides what the method is taken for. The casts check nothing at run time, so the
  // caller must pass a matching pair: 'credit' fills `card` and leaves `bank` null, 'bank' does
  // the reverse.
  const card = isCredit() ? (paymentMethod as UserPaymentMethod) : null;
  const bank = isBank() ? (paymentMethod as UserBanks) : null;

  const showFailure = (message: string) => {
    void Loading.showTopLoader(null, { hide: true });
    LocalObject.showSnackBar(message, null, { error: true });
  };

  // Success goes to `onRemoved`, a refusal reported through `onError` shows its own message, and a
  // request that ends as 'unanswered' is picked up in `then`. The rebuilds on start and on
  // completion are what make the spinner come and go.
  const deleteMethod = (id: string, body: { type: PaymentMethodType }): Promise<void> =>
    requests
      .delete(
        deletePath(id),
        body,
        DELETE_REQUEST,
        {
          onStart: () => {
            if (requests.isMounted()) rebuild();
          },
          // Has no `isMounted` check, unlike the callbacks around it: those only touch this panel
          // or its notices, while this one informs the owner of the lists.
          onSuccess: () => onRemovedRef.current(),
          onError: (res) => {
            if (requests.isMounted()) showFailure(res.message ?? '');
          },
        },
        // The server may remove it although the sheet was closed meanwhile: the lists must still hear of it.
        {
          finishAfterClose: true,
          complete: () => {
            if (requests.isMounted()) rebuild();
          },
        },
      )
      .then((outcome) => {
        // `||` rather than `??`, so an empty message also falls back to the generic text instead
        // of showing a blank notice.
        if (outcome.kind === 'unanswered' && requests.isMounted()) showFailure(outcome.response?.message || GENERIC_ERROR);
      });

  const closeDialog = () => {
    // Pops only while a dialog is on top. Without the check, a call made after the dialog had gone
    // could pop the sheet beneath it.
    if (nav.currentRoute?.kind === 'dialog') nav.pop();
  };

  const askToRemove = () => {
    lightImpact();
    LocalObject.showAlertDialog(
      null,
      DELETE_TITLE,
      DELETE_CONTENT,
      'OK',
      () => {
        // Not awaited: the dialog closes at once and the sheet stays open with its spinner until
        // the answer arrives.
        void deleteMethod(paymentMethod.id ?? '', { type: isBank() ? 'bank' : 'credit' });
        closeDialog();
      },
      closeDialog,
    );
  };

  // A bank without an image yields null and `getImage` is not called; a card is always asked for
  // its picture.
  const logo = card ? card.getCardImage() : bank?.image ? bank.getImage() : null;
  const first = card ? card.getMaskedCardNumber() : (bank?.getMaskedAccountNumber() ?? '');
  const second = card ? card.getTypeText() : (bank?.bankName ?? '');
  const busy = LocalObject.getLoaderState(DELETE_REQUEST);

  // `busy || undefined` drops the `aria-busy` attribute when idle, where a plain false would be
  // written out as "false".
  return (
    <div className="pmv" style={{ backgroundColor: theme.bgColor, fontFamily: theme.generalText.fontFamily }}>
      <div className="pmv-top">
        <MethodLogo src={logo} />
        <div className="pmv-lines">
          <p className="pmv-ellipsis" style={{ ...theme.generalText, fontSize: 15, fontWeight: 600, color: theme.colorGrey1 }}>
            {first}
          </p>
          <p className="pmv-ellipsis" style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey21 }}>
            {second}
          </p>
        </div>
        <SheetCloseButton background={theme.bgColor} arrow={theme.colorGrey2} onClose={close} />
      </div>
      <div ref={panelRef} className="pmv-panel" style={{ backgroundColor: theme.bgColor2 }}>
        <button type="button" className="pmv-remove" onClick={askToRemove} aria-busy={busy || undefined}>
          <span role="img" aria-label="Remove" className="pmv-remove-icon">
            <TintedIcon asset={REMOVE_ICON} color={RED} width={22} />
          </span>
          <span className="pmv-remove-text" style={{ ...theme.generalText, fontSize: 14, color: RED }}>
            {isBank() ? 'remove this bank' : 'remove this card'}
          </span>
          <span className="pmv-progress">{busy && <Spinner size={30} color={RED} strokeWidth={3} label="Removing" />}</span>
        </button>
      </div>
    </div>
  );
}

export default PaymentMethodView;
