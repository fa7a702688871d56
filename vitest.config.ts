/*
 * Runs the tests as three projects: app code under jsdom, and server and tools code under Node.
 * The compile-time constants are fixed here rather than read from the environment, so results
 * don't depend on a developer's own settings. The projects take these constants and the `@` alias
 * from the root through `extends: true`.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';
import pkg from './package.json' with { type: 'json' };
import { LOCAL_TOPUP_BANK } from './src/config/topUpBank';

/**
 * Keep these names in step with `define` in vite.config.ts: a constant added only there stays
 * undeclared here, and tested code that reads it throws a ReferenceError.
 */
const define = {
  __APP_ENV__: JSON.stringify('local'),
  __PAYLOAD_KEY__: JSON.stringify('bG9jYWwtZGV2LWtleS1ub3QtYS1zZWNyZXQtMDAwMDA='),
  __LOCAL_HOST__: JSON.stringify('localhost'),
  __STAGING_API__: JSON.stringify('https://staging-api.zonbrel.example/'),
  __STAGING_WEB__: JSON.stringify('https://staging-web.zonbrel.example/'),
  __PROD_API__: JSON.stringify('https://api.zonbrel.example/'),
  __PROD_WEB__: JSON.stringify('https://web.zonbrel.example/'),
  __APP_VERSION__: JSON.stringify(pkg.version),
  __BUILD_NUMBER__: JSON.stringify('1'),
  __TOPUP_BANK__: JSON.stringify(LOCAL_TOPUP_BANK),
};

export default defineConfig({
  define,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    // The animation files and pictures are made from their sources before any test reads them.
    globalSetup: ['tools/art/globalSetup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'tools', include: ['tools/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
