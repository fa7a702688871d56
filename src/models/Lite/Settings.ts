// One settings row, and the operations on the three settings rows that hold JSON lists
// ("homeCards", "firstTimeHelp", "services_backup"); the lists live only in those rows.
import { isJsonMap, JsonReadError, str, strOrNull, strRequired, type JsonMap } from '@/models/json';
import { SerialQueue } from '@/models/Lite/queue';
import { DatabaseHandler, AUTH_TOKEN_KEY } from '@/models/Lite/DatabaseHandler';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { unique } from '@/models/Lite/unique';

export interface HomeCardStatus {
  cardKey: string;
  status: string;
}

export interface FirstTimeHelp {
  helpKey: string;
}

export interface ServiceBackup {
  _code: string;
  _value: JsonMap;
}

const HOME_CARDS = 'homeCards';
const FIRST_TIME_HELP = 'firstTimeHelp';
const SERVICES_BACKUP = 'services_backup';
const HOME_CARDS_MAX = 11;

// A list operation reads, changes and writes its row; this keeps two of them from interleaving.
const listQueue = new SerialQueue();

const sameText = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

const isHomeCardStatus = (e: unknown): e is HomeCardStatus =>
  isJsonMap(e) && typeof e.cardKey === 'string' && typeof e.status === 'string';

const isFirstTimeHelp = (e: unknown): e is FirstTimeHelp => isJsonMap(e) && typeof e.helpKey === 'string';

const isServiceBackup = (e: unknown): e is ServiceBackup =>
  isJsonMap(e) && typeof e._code === 'string' && isJsonMap(e._value);

/** The entries of the right shape; text that is not a JSON list counts as an empty list. */
function decodeList<T>(text: string | null, shape: (e: unknown) => e is T): T[] {
  if (text === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(decoded) ? decoded.filter(shape) : [];
}

/** The row's text; a row that cannot be read as text (a blob) counts as holding no list. */
async function readRow(provider: SettingsProvider, key: string): Promise<{ text: string | null } | null> {
  try {
    const row = await provider.getSettingByKey(key);
    return row ? { text: row.value } : null;
  } catch (err) {
    if (err instanceof JsonReadError) return { text: null };
    throw err;
  }
}

async function readList<T>(key: string, shape: (e: unknown) => e is T): Promise<T[]> {
  const row = await readRow(new SettingsProvider(), key);
  return row ? decodeList(row.text, shape) : [];
}

/** `change` gets the current list (null when the row is missing) and returns the list to save, or null. */
function changeList<T>(
  key: string,
  shape: (e: unknown) => e is T,
  keyOf: (e: T) => string,
  change: (current: T[] | null) => T[] | null,
): Promise<void> {
  return listQueue.run(async () => {
    const provider = new SettingsProvider();
    const row = await readRow(provider, key);
    const next = change(row ? decodeList(row.text, shape) : null);
    if (next === null) return;
    await provider.insertSettings(new Settings(key, JSON.stringify(unique(next, keyOf))));
  });
}

export class Settings {
  key: string;
  value: string | null;

  constructor(key: string, value: string | null) {
    this.key = key;
    this.value = value;
  }

  static fromMap(map: JsonMap): Settings {
    return new Settings(strRequired(map, 'key'), strOrNull(map, 'value'));
  }

  toMap(): { key: string; value: string | null } {
    return { key: this.key, value: this.value };
  }

  static fromJson(json: JsonMap): Settings {
    return new Settings(str(json, 'code', ''), str(json, 'value', ''));
  }

  toString(): string {
    return 'Settings{key: ' + this.key + ', value: ' + this.value + '}';
  }

  /** Sign-out: removes the session token row (never reported). */
  static async deleteAuthToken(): Promise<boolean> {
    await new DatabaseHandler().deleteSettingByKey(AUTH_TOKEN_KEY);
    return true;
  }

  static insertHomeCards(card: { cardKey: string }): Promise<void> {
    const cardKey = card.cardKey;
    return changeList(HOME_CARDS, isHomeCardStatus, (e) => e.cardKey, (list) => {
      if (list === null) return [{ cardKey, status: 'complete' }];
      const found = list.find((e) => sameText(e.cardKey, cardKey));
      if (found) {
        found.status = 'complete';
      } else {
        while (list.length >= HOME_CARDS_MAX) list.pop();
        list.unshift({ cardKey, status: 'complete' });
      }
      return list;
    });
  }

  static async getHomeCardStatus(): Promise<HomeCardStatus[]> {
    const list = await readList(HOME_CARDS, isHomeCardStatus);
    return list.map((e) => ({ cardKey: e.cardKey, status: e.status }));
  }

  static removeItemHomeCardStatus(card: { cardKey: string }): Promise<void> {
    return changeList(HOME_CARDS, isHomeCardStatus, (e) => e.cardKey, (list) =>
      list === null ? null : list.filter((e) => e.cardKey !== card.cardKey),
    );
  }

  static insertFirstTimeHelp(helpKey: string): Promise<void> {
    return changeList(FIRST_TIME_HELP, isFirstTimeHelp, (e) => e.helpKey, (list) => {
      if (list === null) return [{ helpKey }];
      if (!list.some((e) => sameText(e.helpKey, helpKey))) list.unshift({ helpKey });
      return list;
    });
  }

  static async getFirstTimeHelp(): Promise<FirstTimeHelp[]> {
    const list = await readList(FIRST_TIME_HELP, isFirstTimeHelp);
    return list.map((e) => ({ helpKey: e.helpKey }));
  }

  static insertSettingsDynamic(code: string, value: JsonMap): Promise<void> {
    // An entry without its service could not be paid again; the readers would drop it.
    if (!isJsonMap(value)) return Promise.reject(new TypeError(`The recently paid service "${code}" has no value`));
    return changeList(SERVICES_BACKUP, isServiceBackup, (e) => e._code, (list) => {
      if (list === null) return [{ _code: code, _value: value }];
      const found = list.find((e) => sameText(e._code, code));
      if (found) found._value = value;
      else list.unshift({ _code: code, _value: value });
      return list;
    });
  }

  static async getSettingsDynamic(): Promise<ServiceBackup[]> {
    const list = await readList(SERVICES_BACKUP, isServiceBackup);
    return list.map((e) => ({ _code: e._code, _value: e._value }));
  }
}
