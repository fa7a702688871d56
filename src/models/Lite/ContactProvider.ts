/*
 * Stores contacts as number and payid pairs in the contacts table and looks them up by number.
 * Both paths get the database from the handler first.
 */
import { KezuContact } from '@/models/KezuContact';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';

export class ContactProvider {
  private readonly handler = new DatabaseHandler();

  /** Keeps the number of a contact the server found, once per pay id. */
  async addContact(contact: KezuContact): Promise<void> {
    const payid = contact.payID ?? '';
    const db = await this.handler.initializeDB();
    // Lookup and insert share one unit: of two concurrent calls with 'PAY1', the second finds the
    // first one's row and inserts nothing.
    await db.unit(async (c) => {
      const found = await c.exec('SELECT payid  FROM contacts where payid=?', [payid]);
      if (found.length === 0 && payid !== '') {
        await c.exec('INSERT Into contacts (number, payid) VALUES (?,?)', [contact.dbcontact ?? '', payid]);
      }
    });
  }

  async getContact(number: string): Promise<KezuContact | null> {
    const db = await this.handler.initializeDB();
    const rows = await db.exec('SELECT number, payid FROM contacts where number=?', [number]);
    return rows.length > 0 ? KezuContact.fromMap(rows[0]) : null;
  }
}
