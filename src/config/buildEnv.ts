// What a build is for and what it may ship, decided when Vite loads its configuration (never
// bundled into the app), so that a build that would ship the local payload key stops before bundling.

export const KNOWN_ENVS = ['local', 'staging', 'prod'] as const;
export type BuildEnvName = (typeof KNOWN_ENVS)[number];

// Local default of the payload key; the stand-in server reads the same default.
// Anything shipped in a web bundle is public: a real build must set its own key.
export const DEFAULT_PAYLOAD_KEY = 'bG9jYWwtZGV2LWtleS1ub3QtYS1zZWNyZXQtMDAwMDA=';

/** Base64 of exactly 32 bytes. */
const KEY_FORMAT = /^[A-Za-z0-9+/]{43}=$/;

export interface BuildSettings {
  appEnv: BuildEnvName;
  payloadKey: string;
  /** Source maps only where the bundle never leaves the developer's machine. */
  sourcemap: boolean;
}

const isKnown = (name: string): name is BuildEnvName => (KNOWN_ENVS as readonly string[]).includes(name);

/**
 * The environment is chosen by ZONBREL_ENV, then the build mode, and "staging" when nothing is
 * said (`npm run build` sets "local"). Throws with a message that says what to set.
 */
export function buildSettings(mode: string, env: Record<string, string | undefined>): BuildSettings {
  const appEnv = env.ZONBREL_ENV || (isKnown(mode) ? mode : 'staging');
  if (!isKnown(appEnv)) {
    // The app would quietly run an unknown name as "local", with the local key and addresses.
    throw new Error(`ZONBREL_ENV is "${appEnv}"; it must be one of ${KNOWN_ENVS.join(', ')}.`);
  }
  const key = env.ZONBREL_PAYLOAD_KEY || '';
  if (key !== '' && !KEY_FORMAT.test(key)) {
    throw new Error('ZONBREL_PAYLOAD_KEY must be the Base64 text of 32 bytes (44 characters ending in "=").');
  }
  if (appEnv === 'local') return { appEnv, payloadKey: key || DEFAULT_PAYLOAD_KEY, sourcemap: true };
  if (key === '' || key === DEFAULT_PAYLOAD_KEY) {
    throw new Error(
      `A ${appEnv} build needs its own payload key: set ZONBREL_PAYLOAD_KEY to the Base64 text of 32 random ` +
        `bytes (for example \`openssl rand -base64 32\`). ${key === '' ? 'Without it' : 'With the local key'} the ` +
        'bundle would carry the local development key.',
    );
  }
  return { appEnv, payloadKey: key, sourcemap: false };
}
