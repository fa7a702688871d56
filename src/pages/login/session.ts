// The session start after a validated code or a registration: the token (kept on this device
// only), the signed-in user and the account's own settings rows, which never follow a person
// into another account on the same device.
import { LocalObject } from '@/models/LocalObject';
import { AUTH_TOKEN_KEY, DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { User } from '@/models/User';
import { TransactionTypes } from '@/models/TransactionTypes';
import { Banks } from '@/models/Banks';
import { isJsonMap } from '@/models/json';
import type { CustomResponse } from '@/models/CustomResponse';

/** Rows that belong to the signed-in account: its PIN, its lock and its home-page lists. */
export const ACCOUNT_ROWS = ['transaction_pin', 'enable_screen_lock', 'homeCards', 'firstTimeHelp', 'services_backup'] as const;

/** Rows about this device's session and its last user; the server's copy of them is never taken. */
const DEVICE_ONLY_ROWS = [AUTH_TOKEN_KEY, 'logged_user', 'logged_user_image', 'logged_user_country'];

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** True unless the device's last user ("logged_user", with its country when stored) is this number. */
export async function isAnotherAccount(db: DatabaseHandler, mobileno: string, country: string): Promise<boolean> {
  const last = await db.getSettingByKey('logged_user');
  if (!last?.value || last.value !== mobileno) return true;
  const lastCountry = await db.getSettingByKey('logged_user_country');
  return !!lastCountry?.value && lastCountry.value !== country;
}

/**
 * Removes the account rows from this device only: the server keeps them for their account, so
 * nothing is reported (the local delete of `DatabaseHandler` sends no DELETE "/user/settings").
 */
export async function dropAccountRows(db: DatabaseHandler): Promise<void> {
  for (const key of ACCOUNT_ROWS) {
    await db.deleteSettingByKey(key);
    LocalObject.remove(key);
  }
}

/** Before a session of `mobileno` starts: another account's rows go. */
export async function forgetOtherAccount(db: DatabaseHandler, mobileno: string, country: string): Promise<void> {
  if (await isAnotherAccount(db, mobileno, country)) await dropAccountRows(db);
}

/** The session token: the row and its value-store copy, never reported. */
export function addAuthToken(db: DatabaseHandler, token: string): Promise<void> {
  return db.insertSettings(new Settings(AUTH_TOKEN_KEY, token), { onlyLocal: true });
}

/**
 * Keeps what GET "/userinformation" tells about the signed-in person; resolves when the
 * account's settings rows are written. A reader's failure throws before anything is stored.
 */
export async function storeSignedInUser(res: CustomResponse, db: DatabaseHandler): Promise<void> {
  const data = isJsonMap(res.data) ? res.data : {};
  const user = User.fromJson(data.user);
  const transactionTypes = 'transactiontypes' in data ? asList(data.transactiontypes).map((t) => TransactionTypes.fromJson(t)) : null;
  const banks = 'banks' in data ? asList(data.banks).map((b) => Banks.fromJson(b)) : null;
  LocalObject.addValue('user', user);
  const writes: Promise<void>[] = [
    db.insertSettings(new Settings('logged_user', user.mobileno ?? '')),
    db.insertSettings(new Settings('logged_user_image', user.getImage())),
  ];
  if (user.country) writes.push(db.insertSettings(new Settings('logged_user_country', user.getCountry().code)));
  LocalObject.addValue('defaultavatars', data.defaultavatars ?? {});
  if (transactionTypes) LocalObject.addValue('transactionTypes', transactionTypes);
  LocalObject.addValue('topUpRanges', data.topup_ranges ?? {});
  if (banks) LocalObject.addValue('banks', banks);
  void LocalObject.registerFCMToken();
  const settings = isJsonMap(data.user) ? asList(data.user.settings) : [];
  for (const entry of settings) {
    if (!isJsonMap(entry) || typeof entry.code !== 'string' || entry.code === '' || entry.value === null || entry.value === undefined) continue;
    // A server copy of the session or of the last user would overwrite this device's own.
    if (DEVICE_ONLY_ROWS.includes(entry.code)) continue;
    writes.push(db.insertSettings(new Settings(entry.code, String(entry.value)), { onlyLocal: true }));
  }
  const results = await Promise.allSettled(writes);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
