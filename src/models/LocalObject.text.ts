// Text, date and notice helpers. The server's clock offset is learnt from "_epoch" of the
// configuration the first time each value is seen.
import { formatDistance } from 'date-fns';
import { LocalObjectMoney } from '@/models/LocalObject.money';
import { AppEnv } from '@/config/env';
import { FormatException } from '@/models/LocalObject.parse';
import { Color } from '@/models/Color';
import { showTopSnack, showPlainSnack } from '@/platform/snack';
import { setClipboardText } from '@/platform/clipboard';
import { launchUrl } from '@/platform/launcher';


/**
 * The paths are relative and getCardImages puts the domain straight in front, so they must not
 * start with a slash. The order here is the order of its result.
 */
export const CARD_IMAGE_PATHS: ReadonlyArray<readonly [string, string]> = [
  ['Visa', 'images/cards/visa.png'],
  ['Discover', 'images/cards/discover.png'],
  ['AMEX', 'images/cards/americanexpress.png'],
  ['Diners', 'images/cards/dinersclub.png'],
  ['Mastercard', 'images/cards/master.png'],
  ['JCB', 'images/cards/jcb.png'],
  ['Mestro', 'images/cards/mestro.png'],
];

export interface AlertDialogRequest {
  title: unknown;
  content: unknown;
  confirm: unknown;
  onConfirm: () => void;
  onCancel: () => void;
  cancelActionText: unknown;
}

/**
 * Top layer below the assembled object. It reads configuration and time through the inherited
 * store and hands notices, clipboard, links and dialogs to the platform modules or the presenter.
 */
export abstract class LocalObjectText extends LocalObjectMoney {
  /**
   * The last "_epoch" taken into account; the offset below belongs to it, and the two change
   * together in serverNow.
   */
  private epochSeen: number | null = null;
  private epochOffsetMs = 0;

  /** Shows alert dialogs; set by the app's root to its navigator. */
  alertDialogPresenter: ((context: unknown, req: AlertDialogRequest) => void) | null = null;

  get domain(): string {
    return AppEnv.domain;
  }

  get webview(): string {
    return AppEnv.webview;
  }

  /**
   * Masks the start of the text and leaves the end readable: "12345678" becomes "****5678". When
   * the text is no longer than the mask, only half is hidden, rounded down, so "abcd" becomes
   * "**cd". Array.from counts whole code points, so a surrogate pair is not split.
   */
  maskString(text: string, opts: { length?: number } = {}): string {
    const length = opts.length ?? 4;
    const chars = Array.from(text);
    const count = chars.length <= length ? Math.floor(chars.length / 2) : length;
    return '*'.repeat(count) + chars.slice(count).join('');
  }

  /**
   * Only the first two space-separated parts count: "anna maria bell" gives "AM". A double space
   * makes the second part empty and leaves a single initial.
   */
  getInitials(name: string | null | undefined): string {
    if (name === null || name === undefined || name === '') return '';
    const parts = name.split(' ');
    if (parts.length === 1) return Array.from(name)[0]?.toUpperCase() ?? '';
    const first = Array.from(parts[0])[0] ?? '';
    const second = Array.from(parts[1])[0] ?? '';
    return (first + second).toUpperCase();
  }

  cleanMobile(number: string): string {
    let s = number.replace(/\s+/g, '').replace(/[-+()_*#]/g, '');
    // The prefix test works only once spaces and signs are gone: "+599 9-123 4567" first becomes
    // "59991234567", then "91234567". The prefix is taken off once at most.
    if (s.startsWith('599')) s = s.substring(3);
    return s;
  }

  /** None or the empty text gives transparent, as for every parser here; other non-hex text fails. */
  hexToColor(hex: string | null | undefined): Color {
    if (hex === null || hex === undefined || hex === '') return new Color(0);
    const color = Color.fromHex(hex);
    if (!color) throw new FormatException(`Invalid colour: "${hex}"`);
    return color;
  }

  /** Now by the server's clock when the configuration carries "_epoch", else the device's. */
  serverNow(): number {
    const configs = this.get<Record<string, unknown>>('configs');
    const raw = configs && typeof configs === 'object' ? configs['_epoch'] : undefined;
    if (raw === undefined || raw === null || raw === '') return this.now();
    const epoch = this.parseDouble(raw);
    if (epoch <= 0) return this.now();
    // The offset is worked out only when a new epoch arrives. Doing it on every call would pin the
    // result to the epoch itself. If epoch 1000 is first seen at device time 990,000 ms, the
    // offset is 10,000, and five seconds later the result is 1,005,000.
    if (this.epochSeen !== epoch) {
      this.epochSeen = epoch;
      this.epochOffsetMs = epoch * 1000 - this.now();
    }
    return this.now() + this.epochOffsetMs;
  }

  getDateFriendly(time: Date | string | number): string {
    const date = time instanceof Date ? time : new Date(time);
    // formatDistance throws on an invalid date, so unreadable input is turned into the empty text
    // first.
    if (Number.isNaN(date.getTime())) return '';
    return formatDistance(date, new Date(this.serverNow()), { addSuffix: true });
  }

  getCardImages(): { code: string; image: string }[] {
    return CARD_IMAGE_PATHS.map(([code, path]) => ({ code, image: this.domain + path }));
  }

  showSnackBar(message: string, _context?: unknown, opts: { error?: boolean; fontSize?: number } = {}): void {
    const error = opts.error ?? false;
    showTopSnack({
      message,
      background: error ? '#FF5252' : '#00E676',
      icon: error ? 'error' : 'check',
      fontSize: opts.fontSize ?? 14,
      durationMs: 2000,
    });
  }

  showAlertDialog(
    context: unknown,
    title: unknown,
    content: unknown,
    confirm: unknown,
    onConfirm: () => void,
    onCancel: () => void,
    opts: { cancelActionText?: unknown } = {},
  ): void {
    // Until a presenter is set, the request is dropped silently and neither callback runs.
    this.alertDialogPresenter?.(context, { title, content, confirm, onConfirm, onCancel, cancelActionText: opts.cancelActionText ?? 'cancel' });
  }

  async copyClipBoard(_context: unknown, text: string): Promise<void> {
    // The notice waits for the clipboard write, so a failed write rejects and shows no "Copied"
    // message.
    await setClipboardText(text);
    showPlainSnack('Copied!!!');
  }

  async launchInBrowser(uri: string): Promise<void> {
    await launchUrl(uri);
  }
}
