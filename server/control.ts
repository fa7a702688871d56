import type { FastifyInstance } from 'fastify';
import { HttpError } from './envelope';
import { parseFault } from './faults';
import type { Context } from './http';
import { queuePush } from './push';
import { USER_EVENT, userChannel } from './realtime';
import { numberKey } from './state';
import { objectBody, text } from './validate';

export const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

/** The stand-in's control API (tests and scripts set the scene with it); it exists on no real server. */
export function registerControlRoutes(api: FastifyInstance, ctx: Context): void {
  const { state, hub } = ctx;

  api.register(
    async (control) => {
      // A page on another site must not reset the stand-in or read its codes through the developer's browser.
      control.addHook('onRequest', async (request) => {
        const origin = request.headers.origin;
        if (origin !== undefined && !LOCAL_ORIGIN.test(origin)) throw new HttpError(403, 'The control API answers local callers only.');
      });

      control.post('/reset', async () => {
        state.reset();
        return { ok: true };
      });

      control.get('/demo', async () =>
        state.seed.users.map((u) => ({ mobileno: u.mobileno, country: u.countryCode, name: u.fullname })),
      );

      control.get<{ Querystring: Record<string, unknown> }>('/otp', async (request) => {
        const { mobileno, country } = request.query;
        if (typeof mobileno !== 'string' || typeof country !== 'string') throw new HttpError(422, 'Give ?mobileno=&country=.');
        const otp = state.latestCode.get(numberKey(country, mobileno));
        if (otp === undefined) throw new HttpError(404, 'No code was sent to this number.');
        return { otp };
      });

      control.get('/requests', async () =>
        state.requests.map(({ method, path, query, headers, body }) => ({ method, path, query, headers, body })),
      );

      control.delete('/requests', async () => {
        state.requests = [];
        return { ok: true };
      });

      control.post('/realtime', async (request) => {
        const body = objectBody(request.body);
        const userId = typeof body.userId === 'number' ? String(body.userId) : text(body, 'userId', { label: 'userId', max: 64 });
        const message = body.message ?? {};
        return { delivered: hub.publish(userChannel(userId), USER_EVENT, { userId, message }) };
      });

      control.post('/push', async (request) => queuePush(ctx, objectBody(request.body)));

      control.post('/fault', async (request) => {
        state.faults.push(parseFault(objectBody(request.body)));
        return { ok: true, pending: state.faults.length };
      });

      control.post('/appversion', async (request) => {
        state.appVersion = text(objectBody(request.body), 'version', { label: 'version', max: 50 });
        return { version: state.appVersion };
      });

      control.post('/expire-sessions', async () => ({ expired: state.expireSessions() }));
    },
    { prefix: '/__control' },
  );
}
