import { LocalObject } from '@/models/LocalObject';
import { AUTH_TOKEN_KEY, DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import type { Settings } from '@/models/Lite/Settings';

export class SettingsProvider {
  private readonly handler = new DatabaseHandler();

  insertSettings(setting: Settings, opts: { onlyLocal?: boolean } = {}): Promise<void> {
    return this.handler.insertSettings(setting, opts);
  }

  getSettingByKey(key: string): Promise<Settings | null> {
    return this.handler.getSettingByKey(key);
  }

  /** Does not wait for the local delete; it is queued before this returns, so later reads see it. */
  async deleteSettingByKey(key: string): Promise<void> {
    const db = await this.handler.initializeDB();
    db.exec('Delete from settings where key=?', [key]).catch((err) => {
      console.error(`Deleting the setting "${key}" failed:`, err);
    });
    if (key !== AUTH_TOKEN_KEY) LocalObject.removeSettings(key);
  }
}
