/*
 * Represents one notification and gives typed access to its loosely shaped data object. fromJson
 * checks the outer fields strictly, but the contents of data are examined only when a getter asks
 * for a key. Those getters all go through hasValue first, so an absent or empty entry yields a
 * default instead of an error.
 */
import { LocalObject } from '@/models/LocalObject';
import { parseDouble, parseInt, round } from '@/models/LocalObject.parse';
import { date, filled, hasFilled, int, jsonObject, map, str, strOrNull, type JsonMap } from '@/models/json';

/** An in-app notification; `data` carries what its tap acts on. */
export class UserNotifications {
  category: string | null;
  id: number;
  title: string | null;
  subtitle: string | null;
  createdAt: Date | null;
  image: string | null;
  key: string;
  data: JsonMap | null;

  constructor(
    o: {
      category?: string | null;
      id?: number;
      title?: string | null;
      subtitle?: string | null;
      createdAt?: Date | null;
      image?: string | null;
      key?: string;
      data?: JsonMap | null;
    } = {},
  ) {
    this.category = o.category ?? null;
    this.id = o.id ?? 0;
    this.title = o.title ?? null;
    this.subtitle = o.subtitle ?? null;
    this.createdAt = o.createdAt ?? null;
    this.image = o.image ?? '';
    this.key = o.key ?? '';
    // Only an omitted data becomes an empty object; an explicit null is kept, which is why ?? is
    // not used here.
    this.data = o.data === undefined ? {} : o.data;
  }

  static fromJson(json: unknown): UserNotifications {
    const m = jsonObject(json, 'UserNotifications');
    return new UserNotifications({
      category: strOrNull(m, 'category', ''),
      id: int(m, 'id', 0),
      title: strOrNull(m, 'title', ''),
      subtitle: strOrNull(m, 'subtitle', ''),
      createdAt: date(m, 'created_at'),
      image: strOrNull(m, 'image', ''),
      key: str(m, 'key', ''),
      data: map(m, 'data', {}),
    });
  }

  /**
   * Gate for the getters below: what it calls absent, they answer with {}, false or 0.
   */
  hasValue(key: string): boolean {
    return hasFilled(this.data, key);
  }

  /** The value under the key, or an empty object when there is none. */
  getData(key: string): any {
    // The cast away from null rests on hasValue having answered for the same key first.
    return this.hasValue(key) ? (this.data as JsonMap)[key] : {};
  }

  /** True only for the number 1; a JSON true or the text "1" do not count. */
  getBoolean(key = 'amountreadonly'): boolean {
    return this.hasValue(key) && this.getData(key) === 1;
  }

  /**
   * Text is accepted as well as numbers: "12.345" is parsed and rounded to 12.35.
   */
  getDouble(key = 'amount'): number {
    return this.hasValue(key) ? round(parseDouble(this.getData(key))) : 0;
  }

  /**
   * parseInt here is the one imported from LocalObject.parse, not the JavaScript global, so its
   * rules for malformed text are set there.
   */
  getInt(key = 'pageIndex'): number {
    return this.hasValue(key) ? parseInt(this.getData(key)) : 0;
  }

  /**
   * Throws when there is no date, as happens when the JSON has no created_at. Callers must check
   * createdAt first.
   */
  getCreatedDateFriendly(): string {
    if (this.createdAt === null) throw new TypeError('UserNotifications: createdAt is not set');
    return LocalObject.getDateFriendly(this.createdAt);
  }

  hasImage(): boolean {
    return filled(this.image);
  }
}
