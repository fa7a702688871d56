// Hooks for the browser journeys and the bench, installed by local builds only (see main.tsx):
// they set the scene in the database the way the app itself would, without a round trip to the server.
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';

export interface TestHooks {
  /** Upserts a settings row (and its value-store copy) without reporting it to the server. */
  putSetting(key: string, value: string): Promise<void>;
  getSetting(key: string): Promise<string | null>;
}

declare global {
  interface Window {
    __zonbrelTest?: TestHooks;
  }
}

function requireText(what: string, value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`The ${what} must be text, got ${typeof value}`);
  return value;
}

export function createTestHooks(handler = new DatabaseHandler()): TestHooks {
  return {
    putSetting: async (key, value) =>
      handler.insertSettings(new Settings(requireText('key', key), requireText('value', value)), { onlyLocal: true }),
    getSetting: async (key) => (await handler.getSettingByKey(requireText('key', key)))?.value ?? null,
  };
}

export function installTestHooks(target: Window = window): void {
  target.__zonbrelTest = createTestHooks();
}
