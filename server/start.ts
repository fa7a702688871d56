/*
 * Starts the local servers from the command line and prints where they listen, with the demo
 * accounts and test cards. Options are checked before anything is built: help exits with 0, an
 * unknown option with 2. After that the process runs until a signal closes the servers, or exits
 * with 1 when start-up fails.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildServers, DEFAULT_DIST } from './app';
import { TEST_CARDS, spaced } from './groups/gateway.cards';

const USAGE = `Usage: node --import tsx server/start.ts [--no-app] [--dev]
  --no-app   serve the API, the realtime socket and the web pages only (no built app on 4173)
  --dev      the same as --no-app, for running the app from the Vite dev server ("npx vite --mode local")`;

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}
/**
 * Collects all unknown options, so one run names them together.
 */
const unknown = args.filter((a) => !['--no-app', '--dev'].includes(a));
if (unknown.length) {
  console.error(`Unknown option ${unknown.join(' ')}\n${USAGE}`);
  process.exit(2);
}
const withApp = !args.includes('--no-app') && !args.includes('--dev');
const servers = buildServers({ withApp });

/**
 * Shared by both signals: the first one closes in order, and a second during that time, of either
 * kind, exits at once with 1.
 */
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) {
    console.log('[stand-in] forced exit');
    process.exit(1);
  }
  stopping = true;
  console.log(`[stand-in] ${signal}: closing...`);
  try {
    await servers.close();
  } finally {
    // In `finally`, so the process ends with 0 even when closing fails.
    process.exit(0);
  }
}
// Registered before listen(), so a signal during start-up also closes the servers.
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

try {
  const at = await servers.listen();
  const demo = servers.state.seed.users.map((u) => {
    const country = servers.state.country(u.countryCode);
    return `    ${u.fullname.padEnd(16)} +${country?.phone_code ?? ''} ${u.mobileno}  (country ${u.countryCode})`;
  });
  // `at.app` is empty when the app is not served; a missing build only adds a hint.
  const appLine = at.app
    ? `${at.app.replace('127.0.0.1', 'localhost')}   <- open the app here` +
      (existsSync(path.join(DEFAULT_DIST, 'index.html')) ? '' : '\n               (dist/ is missing: run "npm run build" first)')
    : 'not served here (--no-app / --dev)';
  console.log(
    [
      '',
      'Zonbrel stand-in server (no real money, no SMS: one-time codes are printed below)',
      `  App:        ${appLine}`,
      `  API:        ${at.api}/api`,
      `  Realtime:   ${at.api.replace('http:', 'ws:')}/app/<pusher_key> (Pusher protocol 7)`,
      `  Web pages:  ${at.web}/`,
      `  Control:    ${at.api}/__control/ (reset, demo, otp, requests, realtime, push, fault, appversion, expire-sessions)`,
      '  Demo accounts (sign in with the number; the code shows up in this console):',
      ...demo,
      `  Test cards (any future expiry, any code), listed on ${at.web}/qelvo/add/credit:`,
      ...TEST_CARDS.map((c) => `    ${spaced(c.number)}  ${c.behaviour}`),
      '',
    ].join('\n'),
  );
} catch (error) {
  const code = (error as { code?: string }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `[stand-in] a port is already in use (${(error as Error).message}). Is another stand-in running?`
      : `[stand-in] could not start: ${String(error)}`,
  );
  // Some servers may already be listening when another fails. An error from closing is dropped so
  // that the exit code stays 1.
  await servers.close().catch(() => {});
  process.exit(1);
}
