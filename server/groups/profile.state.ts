// Keeps what the profile pages leave on the server: uploaded profile pictures (by their server-made names), identity
// documents, the verification mails (kept, never sent) with their one-use links, and which accounts are deactivated.
import type { FileType } from '../sniff';
import type { GroupState } from '../state';
import { DAY_MS, Hits } from './auth.state';

export interface StoredFile {
  type: FileType;
  bytes: Buffer;
  size: number;
  sha256: string;
  width: number | null;
  height: number | null;
  at: number;
}

export interface Picture extends StoredFile {
  name: string;
  userId: string;
}

export type DocumentSide = 'front' | 'back';

export interface IdentityDocuments {
  identityNumber: string;
  files: Partial<Record<DocumentSide, StoredFile & { filename: string }>>;
  at: number;
}

export interface Mail {
  id: number;
  userId: string;
  to: string;
  subject: string;
  text: string;
  link: string;
  at: number;
}

/** A mail's link: it verifies `address` for the account, once, until `until`. */
export interface VerifyKey {
  userId: string;
  address: string;
  until: number;
}

/** Pictures one account keeps: the current one and a few before it. */
export const PICTURES_PER_USER = 5;

export class ProfileState implements GroupState {
  pictures = new Map<string, Picture>();
  documents = new Map<string, IdentityDocuments>();
  mails: Mail[] = [];
  nextMailId = 1;
  readonly mailsByUser = new Hits(DAY_MS);
  verifyKeys = new Map<string, VerifyKey>();
  /** Account id to when it was deactivated; signing in again takes it out. */
  deactivated = new Map<string, number>();

  reset(): void {
    this.pictures.clear();
    this.documents.clear();
    this.mails = [];
    this.nextMailId = 1;
    this.mailsByUser.clear();
    this.verifyKeys.clear();
    this.deactivated.clear();
  }

  /** Keeps a new picture and lets the oldest of the account's beyond the limit go. */
  addPicture(picture: Picture): void {
    this.pictures.set(picture.name, picture);
    const own = [...this.pictures.values()].filter((p) => p.userId === picture.userId);
    for (const old of own.slice(0, Math.max(0, own.length - PICTURES_PER_USER))) this.pictures.delete(old.name);
  }

  /** Everything kept for the account goes. */
  forget(userId: string): void {
    for (const [name, p] of this.pictures) if (p.userId === userId) this.pictures.delete(name);
    this.documents.delete(userId);
    this.mails = this.mails.filter((m) => m.userId !== userId);
    for (const [key, k] of this.verifyKeys) if (k.userId === userId) this.verifyKeys.delete(key);
    this.deactivated.delete(userId);
  }
}
