// What a file is by its bytes, never by its name or declared type: JPEG, PNG or PDF, with a picture's pixel size.
import { createHash } from 'node:crypto';

export type FileType = 'image/jpeg' | 'image/png' | 'application/pdf';

export interface Sniffed {
  type: FileType;
  ext: 'jpg' | 'png' | 'pdf';
  /** Pixel size of a picture; null for a PDF. */
  width: number | null;
  height: number | null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // The first chunk of every PNG is IHDR: length 13, then width and height.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding) do not. */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length: restart markers, TEM; the end of the image comes before any frame only in a broken file.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** The file's kind by its content, or null when it is none of the kinds taken here (or a picture without a size). */
export function sniff(bytes: Buffer): Sniffed | null {
  const png = pngSize(bytes);
  if (png) return png.width > 0 && png.height > 0 ? { type: 'image/png', ext: 'png', ...png } : null;
  const jpeg = jpegSize(bytes);
  if (jpeg) return jpeg.width > 0 && jpeg.height > 0 ? { type: 'image/jpeg', ext: 'jpg', ...jpeg } : null;
  if (bytes.length >= 8 && bytes.toString('latin1', 0, 5) === '%PDF-') return { type: 'application/pdf', ext: 'pdf', width: null, height: null };
  return null;
}

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}
