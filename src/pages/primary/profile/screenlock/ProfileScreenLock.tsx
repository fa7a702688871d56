// The body of the screen-lock sheet the profile page opens: switching the app's lock on (after the
// device's own authentication) or off. Keeps nothing itself; the lock is the "enable_screen_lock" row.
import { useRef, useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { AuthService } from '@/models/AuthService';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import type { Notifier } from '@/models/Notifier/Notifier';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import './ProfileScreenLock.css';

/**
 * Names both the settings row and the entry in the value store; the two are written one after the
 * other in _addSetting.
 */
export const SCREEN_LOCK_KEY = 'enable_screen_lock';
export const ADD_LOCAL_AUTH_KEY = 'add_local_auth_settings';
export const SCREEN_LOCK_PICTURE = '/assets/images/screenlock.png';
const GREEN = '#2ECC71';
const RED = '#E74C3C';

/**
 * Carries out the switch outside the component's render. It holds no lock state, so a new instance
 * for each opened sheet loses nothing.
 */
export class _ProfileScreenLockState {
  readonly databaseHandler = new DatabaseHandler();

  constructor(
    private readonly onChanged: (changed: boolean) => void,
    private readonly notifier: Notifier,
  ) {}

  /**
   * Reads the value store synchronously, so the sheet can call it while rendering without waiting
   * for the database.
   */
  static hasScreenLock(): boolean {
    const value: unknown = LocalObject.get(SCREEN_LOCK_KEY);
    // String() makes the number 1 and the text "1" count alike. A missing value, or one such as
    // "0", means the lock is off.
    return value !== null && value !== undefined && String(value) === '1';
  }

  /**
   * Enabling goes through the device prompt first; a refusal returns before anything is written.
   * The save is started but not awaited, so this promise can resolve before the row is stored.
   */
  async initAuth(): Promise<void> {
    if (!(await AuthService.instance.authenticateUser())) return;
    void this._addSetting('1');
    LocalObject.addValue(ADD_LOCAL_AUTH_KEY, 1);
  }

  /**
   * Saves the value in order: row, value store, caller, home card. If the row cannot be written,
   * the error is shown and the remaining steps are skipped, so the value store keeps its old value
   * and the caller hears of no change.
   */
  async _addSetting(value: '1' | '0'): Promise<void> {
    try {
      // An upsert: a device that never had the row must lock as well.
      await this.databaseHandler.insertSettings(new Settings(SCREEN_LOCK_KEY, value));
    } catch (err) {
      console.warn('The screen lock could not be saved:', err);
      LocalObject.showSnackBar('The screen lock could not be saved. Please try again.', undefined, { error: true });
      return;
    }
    // Must come before onChanged: a caller that renders again at once reads the new value through
    // hasScreenLock.
    LocalObject.addValue(SCREEN_LOCK_KEY, value);
    this.onChanged(true);
    // Switching off ends here, so a "screenlock" card already marked complete stays in the list.
    if (value !== '1') return;
    // The completion list keeps only the card's key.
    await Settings.insertHomeCards({ cardKey: 'screenlock' });
    // Comes after the awaited insert, so that the rebuilt home cards can find the new entry.
    this.notifier.setHomeCardsRebuild();
  }
}

export function ProfileScreenLock({ onChanged }: { onChanged: (changed: boolean) => void }) {
  const theme = useZonbrelTheme();
  const notifier = useNotifier();
  const latest = useRef(onChanged);
  latest.current = onChanged;
  // The state object is made once for the life of the sheet. Going through the ref lets it call
  // the newest onChanged instead of the one from the first render.
  const [st] = useState(() => new _ProfileScreenLockState((c) => latest.current(c), notifier));
  // One switch at a time: a second tap while the device asks would ask twice.
  const busy = useRef(false);
  // Read on each render and not kept as React state. A switch does not redraw this component by
  // itself; the caller is told through onChanged.
  const on = _ProfileScreenLockState.hasScreenLock();

  // The flag is a ref because a second tap can arrive before React renders again. It is cleared
  // after success and failure alike, so a failed attempt does not block the button.
  const run = (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void action()
      .catch((err: unknown) => console.warn('Switching the screen lock failed:', err))
      .finally(() => {
        busy.current = false;
      });
  };

  return (
    <div className="screenlock-sheet" role="group" aria-label="Screen lock">
      <div className="screenlock-handle" style={{ backgroundColor: theme.colorGrey3 }} aria-hidden="true" />
      <img className="screenlock-picture" src={SCREEN_LOCK_PICTURE} alt="" width={130} height={60} />
      {on ? (
        <>
          <p className="screenlock-state" style={{ color: theme.colorGrey3 }}>
            screen lock is active
          </p>
          <p className="screenlock-note" style={{ color: GREEN }}>
            your account is protected!!!
          </p>
          <button
            type="button"
            className="screenlock-button"
            style={{ color: theme.colorGrey3, backgroundColor: '#FFFFFF', border: `2px solid ${theme.colorGrey3}`, fontWeight: 700, letterSpacing: 1 }}
            onClick={() => run(() => st._addSetting('0'))}
          >
            Disable
          </button>
        </>
      ) : (
        <>
          <p className="screenlock-state" style={{ color: theme.colorGrey21 }}>
            screen lock is not active
          </p>
          <p className="screenlock-note" style={{ color: RED }}>
            your account is not protected!!!
          </p>
          <button
            type="button"
            className="screenlock-button"
            style={{ color: '#FFFFFF', backgroundColor: GREEN, border: `1px solid ${GREEN}` }}
            onClick={() => run(() => st.initAuth())}
          >
            Enable
          </button>
        </>
      )}
    </div>
  );
}

export default ProfileScreenLock;
