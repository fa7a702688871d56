/*
 * Reads and writes the settings table and keeps LocalObject in step with what is written. A write
 * checks the value, changes the row, mirrors the value, and then reports it unless the key is the
 * session token or the caller asked for a local write. Settings.ts imports this module in turn;
 * the cycle holds because each uses the other only inside functions, not while loading.
 */
import { LocalObject } from '@/models/LocalObject';
import { openDatabase, type LiteDatabase, type SqlParam } from '@/models/Lite/driver';
import { Settings } from '@/models/Lite/Settings';

/** The session token stays on this device: it is never reported as a user setting. */
export const AUTH_TOKEN_KEY = 'auth_token';

/**
 * Called before any database work, so a setting without a value fails with nothing written,
 * mirrored or reported.
 */
function valueOf(setting: Settings): string {
  if (setting.value === null || setting.value === undefined) {
    throw new TypeError(`The setting "${setting.key}" has no value`);
  }
  return setting.value;
}

export class DatabaseHandler {
  initializeDB(): Promise<LiteDatabase> {
    return openDatabase();
  }

  async insertSettings(setting: Settings, { onlyLocal = false }: { onlyLocal?: boolean } = {}): Promise<void> {
    const value = valueOf(setting);
    const db = await this.initializeDB();
    // The read and the write run as one unit so that two upserts of one key leave one row.
    await db.unit(async (c) => {
      const found = await c.exec('SELECT key as id FROM settings where key=?', [setting.key]);
      const id = found[0]?.id;
      // With no match, found[0] is missing and id is undefined. Writing 'k' twice thus inserts the
      // first time, then finds id 'k' and updates.
      if (id === null || id === undefined) {
        await c.exec('INSERT Into settings (key, value) VALUES (?,?)', [setting.key, value]);
      } else {
        await c.exec('UPDATE settings SET key = ?, value = ? WHERE key = ?', [setting.key, value, id as SqlParam]);
      }
    });
    // Reached only once the unit has succeeded, so a failed write is neither mirrored nor
    // reported.
    LocalObject.addValue(setting.key, value);
    if (!onlyLocal && setting.key !== AUTH_TOKEN_KEY) LocalObject.addSettings(setting.key, value);
  }

  async getSettingByKey(key: string): Promise<Settings | null> {
    const db = await this.initializeDB();
    const rows = await db.exec('SELECT key, value FROM settings WHERE key = ?', [key]);
    return rows.length > 0 ? Settings.fromMap(rows[0]) : null;
  }

  async getAllSettings(): Promise<Settings[]> {
    const db = await this.initializeDB();
    const rows = await db.exec('SELECT key, value FROM settings');
    const settings: Settings[] = [];
    for (const row of rows) {
      // The try sits inside the loop so that one bad row costs only itself and not the whole list.
      try {
        settings.push(Settings.fromMap(row));
      } catch (err) {
        console.warn('Skipped an unreadable settings row:', err);
      }
    }
    return settings;
  }

  async updateSettings(setting: Settings): Promise<void> {
    const value = valueOf(setting);
    const db = await this.initializeDB();
    // Unlike insertSettings, a missing key creates no row here, though the value is still mirrored
    // and reported.
    await db.exec('UPDATE settings SET key = ?, value = ? WHERE key = ?', [setting.key, value, setting.key]);
    LocalObject.addValue(setting.key, value);
    if (setting.key !== AUTH_TOKEN_KEY) LocalObject.addSettings(setting.key, value);
  }

  /**
   * Removes just the row: the LocalObject copy stays and nothing is reported.
   */
  async deleteSettingByKey(key: string): Promise<void> {
    const db = await this.initializeDB();
    await db.exec('Delete from settings where key=?', [key]);
  }
}
