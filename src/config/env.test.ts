/*
 * Switches AppEnv.configured and reads the getters, which look up the row again on every access.
 */
import { expect, it } from 'vitest';
import { AppEnv } from '@/config/env';
it('local row points at the stand-in', () => {
  AppEnv.configured = 'local';
  expect(AppEnv.api).toBe('http://localhost:50000/api');
  expect(AppEnv.webview).toBe('http://localhost:52000/');
  AppEnv.configured = 'staging';
  expect(AppEnv.isStaging).toBe(true);
  AppEnv.configured = 'local';
});
