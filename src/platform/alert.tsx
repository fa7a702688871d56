import { useId, type ReactNode } from 'react';
import '@/platform/platform.css';
import { showDialog, type NavigatorState } from '@/platform/navigator';

export interface AlertDialogOptions {
  title: ReactNode;
  content: ReactNode;
  confirmLabel: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
  cancelActionText?: string;
}

/**
 * A standard alert dialog with a confirm and a cancel button. It never closes itself: the callbacks
 * do (usually with nav.pop()). A tap outside closes it without calling either callback.
 */
export function showAlertDialogRoute<T = unknown>(nav: NavigatorState, opts: AlertDialogOptions): Promise<T | undefined> {
  return showDialog<T>(nav, {
    role: 'none',
    barrierDismissible: true,
    builder: () => <AlertDialogView {...opts} />,
  });
}

export function AlertDialogView({
  title,
  content,
  confirmLabel,
  onConfirm,
  onCancel,
  cancelActionText = 'cancel',
}: AlertDialogOptions) {
  const titleId = useId();
  const contentId = useId();
  return (
    <div className="zb-alert" role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-describedby={contentId}>
      <div id={titleId} className="zb-alert__title">
        {title}
      </div>
      <div id={contentId} className="zb-alert__content">
        {content}
      </div>
      <div className="zb-alert__actions">
        <button type="button" className="zb-text-button" onClick={onConfirm}>
          {confirmLabel}
        </button>
        <button type="button" className="zb-text-button" onClick={onCancel}>
          {cancelActionText}
        </button>
      </div>
    </div>
  );
}
