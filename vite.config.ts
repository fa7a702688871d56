/*
 * Configures the dev server, the preview server and the production build from the mode and the
 * environment. Settings from env files and the process are merged first, then turned into the app
 * environment, payload key, source map choice and bank settings. These reach the browser code as
 * compile-time constants, so changing a setting needs a new build or a server restart.
 */
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath, URL } from 'node:url';
import { buildSettings } from './src/config/buildEnv';
import { topUpBankSettings } from './src/config/topUpBank';
import pkg from './package.json' with { type: 'json' };

export { DEFAULT_PAYLOAD_KEY } from './src/config/buildEnv';

export default defineConfig(({ mode }) => {
  const fileEnv = loadEnv(mode, process.cwd(), 'ZONBREL_');
  // The later spread wins, so a variable set in the shell or CI overrides the same name in an env
  // file.
  const env = { ...fileEnv, ...process.env };
  const { appEnv, payloadKey, sourcemap } = buildSettings(mode, env);
  // Each `define` value is pasted in as source text, hence JSON.stringify: a bare localhost would
  // be read as an identifier, not a string.
  return {
    plugins: [react()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_ENV__: JSON.stringify(appEnv),
      __PAYLOAD_KEY__: JSON.stringify(payloadKey),
      __LOCAL_HOST__: JSON.stringify(env.ZONBREL_LOCAL_HOST ?? 'localhost'),
      __STAGING_API__: JSON.stringify(env.ZONBREL_STAGING_API ?? 'https://staging-api.zonbrel.example/'),
      __STAGING_WEB__: JSON.stringify(env.ZONBREL_STAGING_WEB ?? 'https://staging-web.zonbrel.example/'),
      __PROD_API__: JSON.stringify(env.ZONBREL_PROD_API ?? 'https://api.zonbrel.example/'),
      __PROD_WEB__: JSON.stringify(env.ZONBREL_PROD_WEB ?? 'https://web.zonbrel.example/'),
      __APP_VERSION__: JSON.stringify(pkg.version),
      __BUILD_NUMBER__: JSON.stringify(env.ZONBREL_BUILD_NUMBER || '1'),
      __TOPUP_BANK__: JSON.stringify(topUpBankSettings(appEnv, env)),
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { port: 4173, strictPort: true },
    preview: { port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap, chunkSizeWarningLimit: 1500 },
  };
});
