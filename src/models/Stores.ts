/*
 * Reads stores with their category, pictures and owner from server JSON, and writes the small form
 * a payment request needs. `Stores.fromJson` calls the readers of the nested types, so one
 * malformed part makes the whole store fail. Many keys are read just for that type check and their
 * values dropped. Writing is much narrower than reading: address, gallery and owner do not appear
 * in `toJson`.
 */
import { User } from '@/models/User';
import {
  bool,
  dblOrNull,
  int,
  intOrNull,
  jsonObject,
  list,
  listOf,
  obj,
  str,
  strList,
  strOrNull,
} from '@/models/json';

export interface StoreCategoryJson {
  title: string;
  id: number;
  icon_url: string | null;
  marker_icon: string | null;
  icon: string | null;
}

export class StoreCategory {
  icon: string | null;
  iconUrl: string | null;
  title: string;
  id: number;
  markerIcon: string | null;

  constructor(o: { title: string; id: number; icon?: string | null; iconUrl?: string | null; markerIcon?: string | null }) {
    this.icon = o.icon ?? null;
    this.iconUrl = o.iconUrl ?? null;
    this.title = o.title;
    this.id = o.id;
    this.markerIcon = o.markerIcon ?? null;
  }

  static fromJson(json: unknown): StoreCategory {
    const m = jsonObject(json, 'StoreCategory');
    const category = new StoreCategory({
      icon: strOrNull(m, 'icon'),
      iconUrl: strOrNull(m, 'icon_url'),
      title: str(m, 'title', ''),
      id: int(m, 'id', 0),
      markerIcon: strOrNull(m, 'marker_icon'),
    });
    // The results of these three reads are unused on purpose; a value of the wrong type, such as a
    // numeric `code`, still throws. Removing them would make the reader accept data it now
    // refuses.
    strOrNull(m, 'code', '');
    strOrNull(m, 'entity', 'food');
    str(m, 'icon_type', 'svg');
    return category;
  }

  toJson(): StoreCategoryJson {
    return { title: this.title, id: this.id, icon_url: this.iconUrl, marker_icon: this.markerIcon, icon: this.icon };
  }
}

/** A gallery picture of a store; only its shape is checked, nothing is kept. */
export class StoreGallery {
  static fromJson(json: unknown): StoreGallery {
    const m = jsonObject(json, 'StoreGallery');
    // All four keys are optional text; a missing one passes, a number in its place throws.
    for (const key of ['image', 'thumbnail', 'caption', 'image_thumbnail']) strOrNull(m, key, '');
    intOrNull(m, 'id', 0);
    return new StoreGallery();
  }
}

/** A store's map point; only its shape is checked, nothing is kept. */
export class Geometry {
  static fromJson(json: unknown): Geometry {
    const m = jsonObject(json, 'Geometry');
    str(m, 'type', '');
    // Checks that `coordinates` is a list; its elements are not looked at here.
    list(m, 'coordinates', []);
    return new Geometry();
  }
}

export interface StoresJson {
  id: string;
  storename: string;
  /**
   * Empty text, not null, stands for a store without a category.
   */
  category: StoreCategoryJson | '';
}

export class Stores {
  storename: string;
  category: StoreCategory | null;
  address: string | null;
  id: string;
  /**
   * The elements carry no data, so what this list tells is how many pictures the server sent.
   */
  gallery: StoreGallery[];
  /** The owner. */
  user: User | null;

  constructor(o: {
    storename: string;
    id: string;
    category?: StoreCategory | null;
    address?: string | null;
    gallery?: StoreGallery[];
    user?: User | null;
  }) {
    this.storename = o.storename;
    this.category = o.category ?? null;
    this.address = o.address ?? null;
    this.id = o.id;
    this.gallery = o.gallery ?? [];
    this.user = o.user ?? null;
  }

  static fromJson(json: unknown): Stores {
    const m = jsonObject(json, 'Stores');
    const store = new Stores({
      storename: str(m, 'storename', ''),
      category: obj(m, 'category', StoreCategory.fromJson),
      address: strOrNull(m, 'address', ''),
      id: str(m, 'id', ''),
      gallery: listOf(m, 'gallery', StoreGallery.fromJson),
      user: obj(m, 'user', User.fromJson),
    });
    // From here on the keys are checked but not kept. A failure still discards the store built
    // above, because the exception leaves before `return`.
    strOrNull(m, 'theme_color', 'yellow');
    strOrNull(m, 'about', '');
    strOrNull(m, 'image_thumbnail', '');
    // Unlike its neighbours this read has an effect: `writeBack` puts the default into the object
    // being read when `logo` is missing.
    strOrNull(m, 'logo', '', { writeBack: true });
    strOrNull(m, 'closed_at', '');
    strOrNull(m, 'open_at', '');
    dblOrNull(m, 'distance');
    dblOrNull(m, 'rating');
    int(m, 'total_review', 0);
    bool(m, 'is_closed', true);
    // Runs the nested reader for its checks; the resulting point is dropped.
    obj(m, 'point', Geometry.fromJson);
    strOrNull(m, 'primary_image');
    list(m, 'timings', []);
    strList(m, 'call_numbers');
    return store;
  }

  /** The "store" object of the payment request. */
  toJson(): StoresJson {
    return { id: this.id, storename: this.storename, category: this.category ? this.category.toJson() : '' };
  }

  /**
   * Prints the picture count, since the picture objects have nothing to show.
   */
  toString(): string {
    return `Stores{gallery: [${this.gallery.length} pictures], address: ${this.address}}`;
  }
}
