import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath, URL } from 'node:url';

// The environment is chosen at build time: ZONBREL_ENV wins, then the build mode
// and "staging" when nothing is said (`npm run build` sets "local").
const KNOWN_ENVS = ['local', 'staging', 'prod'];

// Local default of the payload key; the stand-in server reads the same default.
// Anything shipped in a web bundle is public: a real build must set its own key.
export const DEFAULT_PAYLOAD_KEY = 'bG9jYWwtZGV2LWtleS1ub3QtYS1zZWNyZXQtMDAwMDA=';

export default defineConfig(({ mode }) => {
  const fileEnv = loadEnv(mode, process.cwd(), 'ZONBREL_');
  const env = { ...fileEnv, ...process.env };
  const appEnv = env.ZONBREL_ENV ?? (KNOWN_ENVS.includes(mode) ? mode : 'staging');
  return {
    plugins: [react()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __APP_ENV__: JSON.stringify(appEnv),
      __PAYLOAD_KEY__: JSON.stringify(env.ZONBREL_PAYLOAD_KEY ?? DEFAULT_PAYLOAD_KEY),
      __LOCAL_HOST__: JSON.stringify(env.ZONBREL_LOCAL_HOST ?? 'localhost'),
      __STAGING_API__: JSON.stringify(env.ZONBREL_STAGING_API ?? 'https://staging-api.zonbrel.example/'),
      __STAGING_WEB__: JSON.stringify(env.ZONBREL_STAGING_WEB ?? 'https://staging-web.zonbrel.example/'),
      __PROD_API__: JSON.stringify(env.ZONBREL_PROD_API ?? 'https://api.zonbrel.example/'),
      __PROD_WEB__: JSON.stringify(env.ZONBREL_PROD_WEB ?? 'https://web.zonbrel.example/'),
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { port: 4173, strictPort: true },
    preview: { port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 1500 },
  };
});
