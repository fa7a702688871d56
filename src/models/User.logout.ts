// Sign-out. Local clean-up runs first (so a quick new sign-in is never wiped by a late reply),
// then the server is told with the token captured at the start. One sign-out runs at a time.
// Requests in flight are cancelled at once, and their replies are dropped (the pipeline's session).
import { LocalObject } from '@/models/LocalObject';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { PusherService } from '@/models/PusherService';

const KEPT_AT_SIGN_OUT = ['phoneCountries', 'allCurrencies', 'configs', 'theme', '_locale'];

let running: Promise<void> | null = null;

export function logout(): void {
  LocalObject.remove('user');
  void requestLogout();
}

export function requestLogout(): Promise<void> {
  // Synchronous, so that no reply of the old session lands while the clean-up below awaits.
  LocalObject.endSession();
  running ??= runSignOut().finally(() => {
    running = null;
  });
  return running;
}

async function runSignOut(): Promise<void> {
  const token = LocalObject.getToken();
  LocalObject.clearPendingSettings();
  try {
    PusherService.reset();
  } catch (err) {
    console.warn('realtime reset failed', err);
  }
  const db = new DatabaseHandler();
  try {
    await Settings.deleteAuthToken();
  } catch (err) {
    console.warn('could not delete the session row', err);
  }
  LocalObject.remove('auth_token');
  LocalObject.clearExclude(KEPT_AT_SIGN_OUT);
  try {
    const name = await db.getSettingByKey('logged_user');
    if (name?.value) {
      LocalObject.addValue('logged_user', name.value);
      const image = await db.getSettingByKey('logged_user_image');
      LocalObject.addValue('logged_user_image', image?.value ?? '');
      const country = await db.getSettingByKey('logged_user_country');
      if (country) LocalObject.addValue('logged_user_country', country.value ?? '');
    }
  } catch (err) {
    console.warn('could not restore the last user', err);
  }
  if (token !== '') {
    try {
      await LocalObject.createClient().request({
        method: 'POST',
        path: '/auth/logout',
        headers: { Authorization: 'Bearer ' + token, Accept: 'application/json', 'Content-Type': 'application/json' },
      });
    } catch {
      // The session ends on the phone whatever the server says.
    }
  }
}
