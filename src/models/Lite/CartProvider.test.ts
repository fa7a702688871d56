/*
 * Runs the cart reader against an in-memory database that is replaced before each test. Rows are
 * inserted with raw SQL, so the tests can store values the reader must reject, such as text in the
 * id column. They check the payment-start JSON, the failures on bad rows and the clearing of both
 * tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CartProvider } from '@/models/Lite/CartProvider';
import { useMemoryDatabase, type MemoryDriver } from '@/models/Lite/memoryDatabase';

let db: MemoryDriver;
/**
 * One provider serves all the tests although db changes, because it asks for the database on every
 * call.
 */
const cart = new CartProvider();

/**
 * Values go in by column position: 12.5 is the total, 1.25 the tax, 2 the tip and 0.5 the
 * discount.
 */
const addCart = (otherinfo: string | null = '{"table":4}') =>
  db.exec('INSERT INTO cart VALUES (?, ?, ?, ?, ?, ?)', ['S1', 12.5, 1.25, 2, 0.5, otherinfo]);
const addItem = (id: unknown, quantity: unknown = 2, otherinfo: string | null = '{"size":"L"}') =>
  db.exec('INSERT INTO cart_items VALUES (?, ?, ?, ?, ?, ?, ?)', [id as number, 'K', 'S2', 'Tea', quantity as number, 3.5, otherinfo]);

beforeEach(async () => {
  db = await useMemoryDatabase();
});

describe('CartProvider', () => {
  it('an empty cart table gives none even when items exist', async () => {
    await addItem(1);
    expect(await cart.getCartItems()).toBeNull();
  });

  it('gives the cart with every item, in the payment-start shape', async () => {
    await addCart();
    await addItem(1);
    await addItem(2, 1, null);
    const found = await cart.getCartItems();
    expect(found?.toJson()).toEqual({
      storeId: 'S1',
      total: 12.5,
      tax: 1.25,
      discount: 0.5,
      otherinfo: '{"table":4}',
      items: [
        { store_id: 'S2', item_name: 'Tea', quantity: 2, price: 3.5, otherinfo: { size: 'L' }, key: 'K', id: 1 },
        { store_id: 'S2', item_name: 'Tea', quantity: 1, price: 3.5, otherinfo: null, key: 'K', id: 2 },
      ],
    });
  });

  // The rows are added through functions because db is not set yet when Vitest collects this
  // table.
  it.each([
    ['a non-integer id', () => addItem('one')],
    ['a fractional quantity', () => addItem(1, 1.5)],
    ['otherinfo that is not JSON', () => addItem(1, 1, '{bad')],
  ])('fails on an item row with %s', async (_name, add) => {
    // Without a cart row the read would return null before it reached the bad item.
    await addCart();
    await add();
    await expect(cart.getCartItems()).rejects.toThrow();
  });

  it('clearAllCart empties both tables', async () => {
    await addCart();
    await addItem(1);
    await cart.clearAllCart();
    // Counts cannot be negative, so a sum of 0 proves both tables empty.
    expect(await db.exec('SELECT (SELECT count(*) FROM cart) + (SELECT count(*) FROM cart_items) AS n')).toEqual([{ n: 0 }]);
  });
});
