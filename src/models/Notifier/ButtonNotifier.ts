// The one pending loader-button trigger (button id and reset flag), held in memory until the
// matching button takes it; also owns the timers of the 1.6 s success callbacks.
import { ChangeNotifier } from '@/models/Notifier/ChangeNotifier';

export const BUTTON_TRIGGER_CALLBACK_DELAY_MS = 1600;

export class ButtonNotifier extends ChangeNotifier {
  buttonTrigger: string | null = null;
  reset: boolean | null = false;
  private _timers = new Set<ReturnType<typeof setTimeout>>();

  setButtonTrigger(buttonId: string, opts: { callback?: () => void; reset?: boolean } = {}): void {
    this.buttonTrigger = buttonId;
    this.reset = opts.reset ?? false;
    this.notifyListeners();
    const callback = opts.callback;
    if (callback) {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        callback();
      }, BUTTON_TRIGGER_CALLBACK_DELAY_MS);
      this._timers.add(timer);
    }
  }

  clearButtonTrigger(): void {
    this.buttonTrigger = null;
    this.reset = null;
  }

  override dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }
}
