/*
 * Runs ContactProvider against a new memory database per test and checks the stored rows with
 * direct SQL. One test follows a contact from insert to read; the table of cases then shows that a
 * repeated or empty pay id adds no row, even when two calls start together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KezuContact } from '@/models/KezuContact';
import { ContactProvider } from '@/models/Lite/ContactProvider';
import { useMemoryDatabase, type MemoryDriver } from '@/models/Lite/memoryDatabase';

let db: MemoryDriver;
const contacts = new ContactProvider();
const contact = (dbcontact: string, payID: string) => new KezuContact({ contactNo: 'xxx-' + dbcontact, dbcontact, payID });

beforeEach(async () => {
  db = await useMemoryDatabase();
});

describe('ContactProvider', () => {
  it('keeps the table number and reads it back as a private contact', async () => {
    await contacts.addContact(contact('5991234', 'PAY1'));
    expect(await db.exec('SELECT * FROM contacts')).toEqual([{ number: '5991234', payid: 'PAY1' }]);
    const found = await contacts.getContact('5991234');
    // The table has no column for contactNo, so 'xxx-5991234' is gone and both contactNo and
    // dbcontact come back from the number column.
    expect(found).toMatchObject({ contactNo: '5991234', dbcontact: '5991234', payID: 'PAY1', isBusiness: false });
    expect(await contacts.getContact('000')).toBeNull();
  });

  it.each([
    ['a pay id already kept', [contact('1', 'PAY1'), contact('2', 'PAY1')]],
    ['an empty pay id', [contact('1', 'PAY1'), contact('3', '')]],
    ['the same pay id twice at once', null],
  ])('inserts nothing for %s', async (_name, calls) => {
    // A null case stands for the concurrent run, which needs both calls started before either is
    // awaited.
    if (calls) for (const c of calls) await contacts.addContact(c);
    else await Promise.all([contacts.addContact(contact('1', 'PAY1')), contacts.addContact(contact('2', 'PAY1'))]);
    expect(await db.exec('SELECT number, payid FROM contacts')).toEqual([{ number: '1', payid: 'PAY1' }]);
  });
});
