/*
 * Drives the announcement routes over HTTP: reading the next unseen popup, reporting it as shown
 * and adding one through the control route. Each test starts from a fresh kit with one account
 * signed in, and next and watch act for that account unless given another token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeKit, type Kit } from '../testkit';
import { SEEDED_ANNOUNCEMENTS } from './announcements.state';

let kit: Kit;
let maria: string;
beforeEach(async () => {
  kit = makeKit();
  maria = await kit.signIn('96123456', 'CW');
});
afterEach(() => kit.servers.close());

const next = async (token = maria) => (await kit.json({ method: 'GET', url: '/api/user/announcements', headers: bearer(token) })).body.data;
const watch = (key: unknown, token = maria) => kit.json({ method: 'POST', url: '/api/user/set/watcher', headers: bearer(token), payload: { key } });

describe('announcements', () => {
  it('answers the newest one not yet shown until it is reported, then the next, then an empty key', async () => {
    const jurgen = await kit.signIn('96789012', 'CW');
    const shown: string[] = [];
    // With two seeded entries the loop completes twice and breaks on the third read.
    for (;;) {
      const { key } = await next(jurgen);
      if (key === '') break;
      // Reading again gives the same key, because only the report moves the account on.
      expect(await next(jurgen)).toMatchObject({ key });
      expect((await watch(key, jurgen)).body.success).toBe(true);
      shown.push(key);
    }
    expect(shown).toEqual([SEEDED_ANNOUNCEMENTS.newest, SEEDED_ANNOUNCEMENTS.older]);
    expect(await next(jurgen)).toEqual({ key: '', announcement: null });
    // Each account has its own: the first demo account saw the older one already.
    expect((await next()).key).toBe(SEEDED_ANNOUNCEMENTS.newest);
    await watch(SEEDED_ANNOUNCEMENTS.newest);
    expect((await next()).key).toBe('');
  });

  it('describes the popup in view nodes, with an action that closes it', async () => {
    const { announcement } = await next();
    expect(announcement).toMatchObject({ title: { type: 'text', value: expect.any(String) }, description: { type: 'column' } });
    expect(JSON.stringify(announcement.actions.children)).toContain('"onTap":"got_it"');
  });

  it('shows what POST /__control/announcement adds before the older ones', async () => {
    // This account has already seen the older seeded entry, so marking the newest leaves nothing
    // unseen and the next read can only be the added one.
    await watch(SEEDED_ANNOUNCEMENTS.newest);
    const { key } = (await kit.json({ method: 'POST', url: '/__control/announcement', payload: { title: 'Maintenance tonight', lines: ['From 01:00 to 02:00.'] } })).body;
    expect(await next()).toMatchObject({ key, announcement: { title: { value: 'Maintenance tonight' } } });
    // A single text is refused rather than wrapped in a list.
    expect((await kit.json({ method: 'POST', url: '/__control/announcement', payload: { title: 'x', lines: 'y' } })).status).toBe(422);
  });

  it.each([
    ['an unknown key', 'ann-nope', 422],
    ['no key', undefined, 422],
    ['a key that is no text', 7, 422],
  ])('refuses to mark %s as shown', async (_name, key, status) => {
    const reply = await watch(key);
    expect([reply.status, reply.body.success]).toEqual([status, false]);
    expect(reply.body.message).toMatch(/announcement/);
    // A refused report must leave the account's seen keys as they were, so the newest entry is
    // still waiting.
    expect((await next()).key).toBe(SEEDED_ANNOUNCEMENTS.newest);
  });
});
