/*
 * Reads the locally stored cart and turns it into the JSON that starts a payment. CartProvider
 * fetches the rows of both tables, CartItemsLite.fromMap and CartLite.fromMap check and convert
 * them, and toJson on the cart then writes its items too. Reading is strict: a wrongly typed id or
 * quantity, or a broken JSON column, fails the whole read instead of skipping the row.
 */
import { dblOrNull, isJsonMap, JsonReadError, str, strOrNull, type JsonMap } from '@/models/json';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';

/**
 * Refuses null, text and fractions instead of rounding or converting: 2 passes, while 1.5 and "2"
 * throw.
 */
function requiredInt(row: JsonMap, key: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonReadError(key, 'an integer', v);
  return v;
}

/** A column holding a JSON object as text; text that is not a JSON object fails the read. */
function jsonColumn(row: JsonMap, key: string): JsonMap | null {
  const text = strOrNull(row, key);
  if (text === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // Replaces the bare SyntaxError of JSON.parse with an error that names the column.
    throw new JsonReadError(key, 'JSON text', text);
  }
  // Text can be valid JSON and still be the wrong kind: 4 parses but is not an object.
  if (!isJsonMap(decoded)) throw new JsonReadError(key, 'a JSON object', decoded);
  return decoded;
}

export class CartItemsLite {
  id: number;
  storeId: string;
  itemName: string | null;
  quantity: number;
  otherinfo: JsonMap | null;
  price: number | null;
  key: string | null;

  constructor(fields: {
    id: number;
    storeId: string;
    itemName?: string | null;
    quantity: number;
    otherinfo?: JsonMap | null;
    price?: number | null;
    key?: string | null;
  }) {
    this.id = fields.id;
    this.storeId = fields.storeId;
    this.itemName = fields.itemName ?? null;
    this.quantity = fields.quantity;
    this.otherinfo = fields.otherinfo ?? null;
    this.price = fields.price ?? null;
    this.key = fields.key ?? null;
  }

  /**
   * id and quantity must be whole numbers; the name, price, key and otherinfo may be null.
   */
  static fromMap(row: JsonMap): CartItemsLite {
    return new CartItemsLite({
      id: requiredInt(row, 'id'),
      storeId: str(row, 'store_id', ''),
      itemName: strOrNull(row, 'item_name'),
      quantity: requiredInt(row, 'quantity'),
      otherinfo: jsonColumn(row, 'otherinfo'),
      price: dblOrNull(row, 'price'),
      key: strOrNull(row, 'key'),
    });
  }

  toJson(): JsonMap {
    return {
      store_id: this.storeId,
      item_name: this.itemName,
      quantity: this.quantity,
      price: this.price,
      otherinfo: this.otherinfo,
      key: this.key,
      id: this.id,
    };
  }
}

export class CartLite {
  storeId: string;
  total: number | null;
  tax: number | null;
  discount: number | null;
  items: CartItemsLite[];
  otherinfo: JsonMap | null;

  constructor(fields: {
    storeId?: string;
    total?: number | null;
    tax?: number | null;
    discount?: number | null;
    items?: CartItemsLite[];
    otherinfo?: JsonMap | null;
  }) {
    this.storeId = fields.storeId ?? '';
    this.total = fields.total ?? null;
    this.tax = fields.tax ?? null;
    this.discount = fields.discount ?? null;
    this.items = fields.items ?? [];
    this.otherinfo = fields.otherinfo ?? null;
  }

  /** The "tip" column is read and not kept. */
  static fromMap(row: JsonMap, items: CartItemsLite[] = []): CartLite {
    return new CartLite({
      storeId: str(row, 'store_id', ''),
      total: dblOrNull(row, 'total'),
      tax: dblOrNull(row, 'tax'),
      discount: dblOrNull(row, 'discount'),
      items,
      otherinfo: jsonColumn(row, 'otherinfo'),
    });
  }

  /**
   * The cart's otherinfo goes out as JSON text, while each item's goes out as an object. Because
   * the text is parsed and written again, spacing is not preserved: '{"a": 1}' becomes '{"a":1}'.
   */
  toJson(): JsonMap {
    return {
      storeId: this.storeId,
      total: this.total,
      tax: this.tax,
      discount: this.discount,
      otherinfo: this.otherinfo === null ? null : JSON.stringify(this.otherinfo),
      items: this.items.map((i) => i.toJson()),
    };
  }
}

export class CartProvider {
  private readonly handler = new DatabaseHandler();

  /** The first cart row with every item row (of any store); null when the cart table is empty. */
  async getCartItems(): Promise<CartLite | null> {
    const db = await this.handler.initializeDB();
    // The results are taken in statement order, so swapping the two queries would swap carts and
    // items.
    const [carts, items] = await db.batch([
      { sql: 'SELECT store_id, total,tax,tip,discount,otherinfo FROM cart' },
      { sql: 'SELECT id, store_id, item_name,quantity, price, otherinfo,key FROM cart_items' },
    ]);
    // Returns before any item row is converted, so items left without a cart are neither shown nor
    // able to fail the read.
    if (carts.length === 0) return null;
    return CartLite.fromMap(
      carts[0],
      items.map((row) => CartItemsLite.fromMap(row)),
    );
  }

  async clearAllCart(): Promise<void> {
    const db = await this.handler.initializeDB();
    // 1=1 holds for every row, so each statement empties its table. Both are needed: getCartItems
    // does not filter items by store, so leftover items would show up in the next cart.
    await db.batch([{ sql: 'Delete from cart where 1=1' }, { sql: 'Delete from cart_items where 1=1' }]);
  }
}
