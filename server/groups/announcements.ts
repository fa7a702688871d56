// Announcements: GET /user/announcements answers the newest announcement this account has not been shown (an empty
// key when there is none); POST /user/set/watcher {"key"} is the app's report that it showed one. POST
// /__control/announcement adds a newer one (server/control.ts).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import type { State } from '../state';
import { objectBody, text } from '../validate';
import { popup } from './announcements.state';

const KEY = /^[A-Za-z0-9_.-]{1,64}$/;
const LINE_MAX = 300;

export function registerAnnouncementRoutes(api: FastifyInstance, { state }: Context): void {
  api.get('/user/announcements', async (request) => {
    const { user } = authenticate(state, request);
    const next = state.announcements.newestUnseen(user.id);
    return ok(next ? { key: next.key, announcement: next.announcement } : { key: '', announcement: null });
  });

  api.post('/user/set/watcher', async (request) => {
    const { user } = authenticate(state, request);
    const key = text(objectBody(request.body), 'key', { label: 'announcement key', max: 64 });
    if (!state.announcements.get(key)) throw new HttpError(422, 'There is no such announcement.');
    state.announcements.markSeen(user.id, key);
    return ok({ key }, 'Marked as shown.');
  });
}

/** The body of POST /__control/announcement: {"title", "lines"?: [text], "key"?}; it becomes the newest. */
export function addAnnouncement(state: State, raw: unknown): { key: string } {
  const body = objectBody(raw);
  const title = text(body, 'title', { label: 'title', max: 100 });
  const lines = body.lines ?? [];
  if (!Array.isArray(lines) || lines.length > 10 || !lines.every((l) => typeof l === 'string' && l.length <= LINE_MAX)) {
    throw new HttpError(422, `"lines" must be a list of at most 10 texts of at most ${LINE_MAX} characters.`);
  }
  const key =
    body.key === undefined || body.key === null
      ? 'ann-' + randomBytes(6).toString('hex')
      : text(body, 'key', { label: 'key', max: 64, pattern: KEY, patternMessage: 'The key must be 1 to 64 letters, digits, "_", "-" or ".".' });
  state.announcements.add({ key, announcement: popup(title, lines as string[]) });
  return { key };
}
