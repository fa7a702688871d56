// Push messages of the stand-in, which has no Firebase. POST /__control/push queues a message (in the state's
// pushMessages, with a per-device read cursor) for every device registered by a live session: the app registers its
// device token as the user setting "fcm_token_android" (POST /api/user/settings), which binds the device to that
// session. The app's push layer receives the messages in either of two ways:
//  - polling: GET /api/__push/poll?token=<deviceToken>[&after=<id>], with "Authorization: Bearer <session token>" of
//    the registering session, answers the envelope with data {"messages": [{"id", "notification": {"title", "body"},
//    "data"}, oldest first], "last": <highest id so far>}. Without "after" it gives what this device has not fetched
//    yet, so a message queued before the app opened is still delivered (the launching message).
//  - one message: GET /api/__push/message?token=<deviceToken>&id=<id>, with the same Authorization, answers the
//    envelope with that message.
//  - realtime: subscribe to the public channel "push.<deviceToken>" on the Pusher socket of the API port; each message
//    comes as the event "push-message" whose data is the JSON text of that object. A socket carries no session, so
//    this path trusts whoever knows the (random, never shown) device token; it stays silent for unregistered devices.
//    Channel names allow only A-Z a-z 0-9 _ - = @ , . ; so such a token must keep to those characters.
// Any other caller (no session, another session, an unknown device) is answered 403 in the envelope, which the app's
// push layer treats as "nothing for now". Messages are not targeted yet: each goes to every registered device.
// The control body's "kind" says how the app's push layer receives the message:
//  - "foreground" (the default): as a message arriving while the app is open (no "kind" on the wire);
//  - "opened": as a message whose system notification the person tapped (the wire carries "kind": "opened");
//  - "launch": as the message that launched the app. It goes to no stream; POST /__control/push answers a one-time
//    "launchKey", and the app opened with ?pushlaunch=<launchKey> takes the message once from
//    GET /api/__push/launch?token=<deviceToken>&key=<launchKey>. That call needs no Authorization (the app asks before
//    it has read its session back), but only a device that a live session registered gets an answer.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, ok } from './envelope';
import { bearerToken, type Context } from './http';
import { sessionKey, type PushKind, type PushMessage, type State } from './state';
import { isObject, type JsonObject } from './validate';

export const PUSH_CHANNEL_PREFIX = 'push.';
export const PUSH_EVENT = 'push-message';
const QUEUE_LIMIT = 200;
const TEXT_MAX = 1000;

const KINDS: readonly PushKind[] = ['foreground', 'opened', 'launch'];

function wire(message: PushMessage) {
  const shape = { id: message.id, notification: message.notification, data: message.data };
  return message.kind && message.kind !== 'foreground' ? { ...shape, kind: message.kind } : shape;
}

const keyHash = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

/** Messages a device's stream hands over: every kind but the launching one. */
const streamed = (message: PushMessage) => message.kind !== 'launch';

function limitedText(value: unknown, label: string): string {
  if (typeof value !== 'string') throw new HttpError(422, `The ${label} must be text.`);
  if (value.length > TEXT_MAX) throw new HttpError(422, `The ${label} is too long.`);
  return value;
}

function pushData(raw: unknown): Record<string, string> {
  if (raw === undefined || raw === null) return {};
  if (!isObject(raw)) throw new HttpError(422, 'The push data must be an object of texts.');
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== 'string') throw new HttpError(422, `Push data values are texts, as in a real push message: "${key}" is not.`);
    data[key] = value;
  }
  return data;
}

/** Queues the message and sends it at once to every registered device listening on its push channel. */
export function queuePush({ state, hub }: Context, body: JsonObject): { id: number; delivered: number; launchKey?: string } {
  const notification = body.notification;
  if (!isObject(notification)) throw new HttpError(422, 'A push message needs "notification": {"title", "body"}.');
  const kind = body.kind ?? 'foreground';
  if (typeof kind !== 'string' || !KINDS.includes(kind as PushKind)) throw new HttpError(422, `"kind" is one of ${KINDS.map((k) => `"${k}"`).join(', ')}.`);
  const message: PushMessage = {
    id: state.nextPushId++,
    notification: { title: limitedText(notification.title, 'title'), body: limitedText(notification.body ?? '', 'body') },
    data: pushData(body.data),
    sentAt: state.now(),
  };
  if (kind !== 'foreground') message.kind = kind as PushKind;
  let launchKey: string | undefined;
  if (kind === 'launch') {
    launchKey = randomBytes(24).toString('base64url');
    message.launchKeyHash = keyHash(launchKey);
    message.launched = false;
  }
  state.pushMessages.push(message);
  if (state.pushMessages.length > QUEUE_LIMIT) state.pushMessages.splice(0, state.pushMessages.length - QUEUE_LIMIT);
  if (launchKey !== undefined) return { id: message.id, delivered: 0, launchKey };
  let delivered = 0;
  for (const [device, registered] of state.pushTokens) {
    if (state.liveSessionUser(registered.session)) delivered += hub.publish(PUSH_CHANNEL_PREFIX + device, PUSH_EVENT, wire(message));
  }
  return { id: message.id, delivered };
}

/** The same answer for every refusal, so a caller cannot tell a registered device from an unknown one. */
function checkOwnDevice(state: State, request: FastifyRequest, device: string): void {
  const token = bearerToken(request);
  const registered = state.pushTokens.get(device);
  if (!token || !registered || registered.session !== sessionKey(token) || !state.sessionUser(token)) {
    throw new HttpError(403, 'Push messages for this device go only to the session that registered it.');
  }
}

export function registerPushRoutes(api: FastifyInstance, { state }: Context): void {
  api.get<{ Querystring: Record<string, unknown> }>('/__push/poll', async (request) => {
    const token = request.query.token;
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
      throw new HttpError(422, 'Name the device as ?token=<device token>.');
    }
    checkOwnDevice(state, request, token);
    const afterText = request.query.after;
    let after = state.pushCursors.get(token) ?? 0;
    if (afterText !== undefined) {
      after = Number(afterText);
      if (typeof afterText !== 'string' || !Number.isInteger(after) || after < 0) throw new HttpError(422, '"after" must be a message id.');
    }
    const messages = state.pushMessages.filter((m) => m.id > after && streamed(m));
    const last = state.nextPushId - 1;
    state.pushCursors.set(token, Math.max(after, messages.length ? messages[messages.length - 1].id : after));
    return ok({ messages: messages.map(wire), last });
  });

  // One message by id: the message a notification click opened the app with.
  api.get<{ Querystring: Record<string, unknown> }>('/__push/message', async (request) => {
    const id = Number(request.query.id);
    if (typeof request.query.token !== 'string' || !request.query.token || !Number.isInteger(id)) {
      throw new HttpError(422, 'Name the device and the message as ?token=…&id=….');
    }
    checkOwnDevice(state, request, request.query.token);
    const message = state.pushMessages.find((m) => m.id === id && streamed(m));
    if (!message) throw new HttpError(404, 'No such message.');
    return ok(wire(message));
  });

  // The message that launched the app, once, by its one-time key, to a device that a live session registered.
  api.get<{ Querystring: Record<string, unknown> }>('/__push/launch', async (request) => {
    const { token, key } = request.query;
    if (typeof token !== 'string' || !token || token.length > 4096 || typeof key !== 'string' || !key || key.length > 128) {
      throw new HttpError(422, 'Name the device and the launching message as ?token=…&key=….');
    }
    const registered = state.pushTokens.get(token);
    if (!registered || !state.liveSessionUser(registered.session)) {
      throw new HttpError(403, 'Push messages for this device go only to the session that registered it.');
    }
    const hash = keyHash(key);
    const message = state.pushMessages.find((m) => m.kind === 'launch' && m.launchKeyHash === hash && !m.launched);
    if (!message) throw new HttpError(404, 'No such launching message, or it was taken already.');
    message.launched = true;
    return ok(wire(message));
  });
}
