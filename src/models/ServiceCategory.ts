/*
 * Holds one category of a service and moves it between the server's snake_case JSON and camelCase
 * fields. `fromJson` and `toJson` use the same four keys, so a category nested in a written
 * service can be read back.
 */
import { intOrNull, jsonObject, strOrNull } from '@/models/json';

export interface ServiceCategoryJson {
  category_name: string | null;
  code: string | null;
  image: string | null;
  id: number | null;
}

/** A bill category; `image` names its icon. */
export class ServiceCategory {
  code: string | null;
  categoryName: string | null;
  image: string | null;
  id: number | null;

  constructor(o: { code?: string | null; categoryName?: string | null; image?: string | null; id?: number | null } = {}) {
    // Options left out become null here, whereas `fromJson` passes '' and 0 as its defaults.
    this.code = o.code ?? null;
    this.categoryName = o.categoryName ?? null;
    this.image = o.image ?? null;
    this.id = o.id ?? null;
  }

  static fromJson(json: unknown): ServiceCategory {
    const m = jsonObject(json, 'ServiceCategory');
    return new ServiceCategory({
      code: strOrNull(m, 'code', ''),
      categoryName: strOrNull(m, 'category_name', ''),
      image: strOrNull(m, 'image', ''),
      id: intOrNull(m, 'id', 0),
    });
  }

  toJson(): ServiceCategoryJson {
    return { category_name: this.categoryName, code: this.code, image: this.image, id: this.id };
  }
}
