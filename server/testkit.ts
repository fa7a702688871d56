// Helpers for the stand-in's own tests: servers on a clock the test moves, and sign-in in one call.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServers, type ServerOptions, type Servers } from './app';

export interface Kit {
  servers: Servers;
  lines: string[];
  /**
   * The servers read the time from here at each call, so a change to now or a call to advance
   * takes effect at once.
   */
  clock: { now: number; advance(ms: number): void };
  call(options: InjectOptions): Promise<LightMyRequestResponse & { body: string }>;
  /**
   * The body is parsed JSON, or null when the reply is empty; text that is not JSON makes the call
   * reject.
   */
  json(options: InjectOptions): Promise<{ status: number; body: any }>;
  signIn(mobileno?: string, country?: string): Promise<string>;
}

export function makeKit(options: ServerOptions = {}): Kit {
  const lines: string[] = [];
  const clock = {
    now: Date.UTC(2025, 0, 20, 12, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  // The order of the spread matters: a test may override the host, ports and withApp, but now and
  // log come last and stay tied to this kit.
  const servers = buildServers({ withApp: false, host: '127.0.0.1', apiPort: 0, webPort: 0, ...options, now: () => clock.now, log: (l) => lines.push(l) });
  const call = (o: InjectOptions) => servers.api.inject(o);
  const json = async (o: InjectOptions) => {
    const response = await call(o);
    return { status: response.statusCode, body: response.body ? JSON.parse(response.body) : null };
  };
  const kit: Kit = {
    servers,
    lines,
    clock,
    call,
    json,
    // Asks for a code, reads it from the servers' state under a key such as "CW:96123456", then
    // trades it for a token. A refused sign-in throws with the reply, so a test stops here.
    async signIn(mobileno = '96123456', country = 'CW') {
      await json({ method: 'POST', url: '/api/auth/sendotp', payload: { mobileno, country } });
      const otp = servers.state.auth.latestCode.get(`${country}:${mobileno}`);
      const reply = await json({ method: 'POST', url: '/api/auth/validate', payload: { mobileno, country, otp } });
      if (!reply.body?.data?.token) throw new Error('sign-in failed: ' + JSON.stringify(reply.body));
      // Each successful sign-in moves the clock on by 30 seconds, which tests that work out exact
      // times must count in.
      clock.advance(30_000);
      return reply.body.data.token as string;
    },
  };
  return kit;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
