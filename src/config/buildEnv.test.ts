/*
 * Checks buildSettings both ways: combinations of mode and variables that yield settings, and
 * those that must stop the build. The variables are passed in as an argument, so the process
 * environment stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, DEFAULT_PAYLOAD_KEY } from '@/config/buildEnv';

/**
 * Has the required shape, 43 Base64 characters and "=", and differs from the default key.
 */
const OWN_KEY = 'c3RhZ2luZy1rZXktMzItYnl0ZXMtbG9uZy14eHh4eHg=';

describe('build settings', () => {
  // The mode "production" is not a known environment name, so without ZONBREL_ENV it falls through
  // to staging.
  it.each([
    // [case, mode, env, environment, payload key, source maps]
    ['local keeps the default key', 'production', { ZONBREL_ENV: 'local' }, 'local', DEFAULT_PAYLOAD_KEY, true],
    ['local may set its own key', 'production', { ZONBREL_ENV: 'local', ZONBREL_PAYLOAD_KEY: OWN_KEY }, 'local', OWN_KEY, true],
    ['staging with its key', 'production', { ZONBREL_ENV: 'staging', ZONBREL_PAYLOAD_KEY: OWN_KEY }, 'staging', OWN_KEY, false],
    ['prod by mode, with its key', 'prod', { ZONBREL_PAYLOAD_KEY: OWN_KEY }, 'prod', OWN_KEY, false],
    ['nothing said means staging', 'production', { ZONBREL_PAYLOAD_KEY: OWN_KEY }, 'staging', OWN_KEY, false],
  ] as const)('%s', (_case, mode, env, appEnv, payloadKey, sourcemap) => {
    expect(buildSettings(mode, env)).toEqual({ appEnv, payloadKey, sourcemap });
  });

  // An empty key counts as unset. The short key fails even for local, because the format check
  // comes before the local branch. "production" is refused when given as ZONBREL_ENV, unlike as a
  // mode.
  it.each([
    ['staging without a key', 'production', { ZONBREL_ENV: 'staging' }, /staging build needs its own payload key: set ZONBREL_PAYLOAD_KEY/],
    ['prod with an empty key', 'production', { ZONBREL_ENV: 'prod', ZONBREL_PAYLOAD_KEY: '' }, /prod build needs its own payload key/],
    ['prod with the local key', 'prod', { ZONBREL_PAYLOAD_KEY: DEFAULT_PAYLOAD_KEY }, /With the local key/],
    ['nothing said and no key', 'production', {}, /staging build needs its own payload key/],
    ['a key that is not 32 bytes', 'production', { ZONBREL_ENV: 'local', ZONBREL_PAYLOAD_KEY: 'c2hvcnQ=' }, /32 bytes/],
    ['an unknown environment', 'production', { ZONBREL_ENV: 'production', ZONBREL_PAYLOAD_KEY: OWN_KEY }, /must be one of local, staging, prod/],
  ] as const)('fails: %s', (_case, mode, env, message) => {
    expect(() => buildSettings(mode, env)).toThrow(message);
  });
});
