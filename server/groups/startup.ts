// Start-up: what the app loads before and after sign-in (configuration, server version, the user and the lists),
// the user's server settings (one of which registers the device for push messages) and the app's log lines.
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, optionalUser, type Context } from '../http';
import { configJson, userInformationJson } from '../records';
import { sessionKey, type UserRecord } from '../state';
import { isObject, objectBody, text } from '../validate';

/**
 * Anchored at both ends, so a code with a space or slash anywhere fails as a whole.
 */
const SETTING_CODE = /^[A-Za-z0-9_.-]{1,64}$/;
/**
 * Compared with the string's length, which counts UTF-16 units and not bytes.
 */
const SETTING_VALUE_MAX = 64 * 1024;
const SETTINGS_PER_USER = 200;
export const PUSH_TOKEN_SETTING = 'fcm_token_android';

/**
 * Shared by saving and removing, so both refuse the same codes with the same messages.
 */
function settingCode(raw: unknown): string {
  if (typeof raw !== 'string' || !SETTING_CODE.test(raw)) {
    throw new HttpError(422, 'The setting code must be 1 to 64 letters, digits, "_", "-" or ".".');
  }
  // Lowered before comparing, so "AUTH_TOKEN" is refused along with "auth_token".
  if (raw.toLowerCase() === 'auth_token') throw new HttpError(422, 'The session token is never stored on the server.');
  return raw;
}

/** The keys of a map whose entries name themselves ({key: key}), the form the app removes a setting in. */
function selfNamedKeys(map: unknown): string[] {
  // For ?THEME=THEME&a=b the result is ["THEME"]; anything that is not an object gives an empty
  // list.
  if (!isObject(map)) return [];
  return Object.entries(map)
    .filter(([name, value]) => value === name)
    .map(([name]) => name);
}

export function registerStartupRoutes(api: FastifyInstance, ctx: Context): void {
  const { state } = ctx;

  // Finds the old token through the user's stored setting, so it has to run before that setting is
  // overwritten or deleted. The owner is compared because another account may have registered the
  // same device since; that newer entry must stay.
  const forgetPushToken = (user: UserRecord) => {
    const old = user.settings.get(PUSH_TOKEN_SETTING);
    if (old !== undefined && state.pushTokens.get(old)?.userId === user.id) state.pushTokens.delete(old);
  };

  api.get('/config', async () => ok(configJson(state)));

  api.get('/appversion', async () => ok({ app_server_version: state.startup.appVersion }));

  api.get('/userinformation', async (request) => {
    const { user } = authenticate(state, request);
    return ok(userInformationJson(state, user));
  });

  api.get('/loadServerData', async (request) => {
    // Called only for its check: the reply holds nothing personal, but a request without a live
    // session is stopped here.
    authenticate(state, request);
    return ok({ settings: configJson(state), servicecategories: state.seed.serviceCategories });
  });

  api.post('/user/settings', async (request) => {
    const { user, token } = authenticate(state, request);
    const settings = objectBody(request.body).settings;
    if (!isObject(settings)) throw new HttpError(422, 'Send the setting as {"settings": {"code", "value"}}.');
    const code = settingCode(settings.code);
    const value = settings.value;
    if (typeof value !== 'string') throw new HttpError(422, 'The setting value must be text.');
    if (value.length > SETTING_VALUE_MAX) throw new HttpError(422, 'The setting value is too long.');
    // The cap applies to new codes only. With 200 stored, THEME can still be changed if it is
    // among them, while a 201st code is refused.
    if (!user.settings.has(code) && user.settings.size >= SETTINGS_PER_USER) {
      throw new HttpError(422, 'This account has too many settings stored.');
    }
    if (code === PUSH_TOKEN_SETTING) {
      forgetPushToken(user);
      // The device's push stream answers this session only (see server/push.ts).
      if (value !== '') state.pushTokens.set(value, { userId: user.id, session: sessionKey(token) });
    }
    user.settings.set(code, value);
    return ok({ code, value }, 'Setting saved.');
  });

  api.delete('/user/settings', async (request) => {
    const { user } = authenticate(state, request);
    // The set drops a code named in both query and body. Every code is validated before the loop
    // below starts, so one bad code leaves all settings in place.
    const codes = [...new Set([...selfNamedKeys(request.query), ...selfNamedKeys(request.body)])].map(settingCode);
    if (codes.length === 0) throw new HttpError(422, 'Name the setting to remove as ?code=code.');
    for (const code of codes) {
      if (code === PUSH_TOKEN_SETTING) forgetPushToken(user);
      // A code the user has not stored is no error and is still listed in the reply's removed.
      user.settings.delete(code);
    }
    return ok({ removed: codes }, 'Setting removed.');
  });

  api.post('/public/addlogs', async (request) => {
    // A session is optional here, unlike in the settings routes; the line is then stored with a
    // null user.
    const user = optionalUser(state, request);
    const log = text(objectBody(request.body), 'log', { label: 'log line', max: 4000 });
    state.startup.addServerLog({ userId: user?.id ?? null, log, at: state.now() });
    return ok(null, 'Logged.');
  });
}
