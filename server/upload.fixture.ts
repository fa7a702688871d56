// Real small files and multipart forms for the tests of the uploads.
import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so an empty IEND has length 0 but still a CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A grey RGB PNG of the given size. */
export function png(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2 (RGB), then the default compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // One filter byte, then three bytes a pixel: a width of 2 gives 7 bytes. The fill also sets the
  // filter byte, so the next line puts it back to 0, meaning no filter.
  const row = Buffer.alloc(1 + width * 3, 0x80);
  row[0] = 0;
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** An orange JPEG of the given size. */
export function jpg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // Four bytes a pixel, RGBA, as the encoder expects; a 2 by 2 image has 16 bytes and takes four
  // steps.
  for (let i = 0; i < data.length; i += 4) data.set([0xff, 0x4f, 0x00, 0xff], i);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

export const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

export interface Part {
  name: string;
  /** A file part when given. */
  filename?: string;
  /**
   * Used only when filename is given; such a part without a type is sent as
   * application/octet-stream.
   */
  type?: string;
  data: Buffer | string;
}

/**
 * The boundary is new on each call, so the payload must be sent with the headers returned beside
 * it. Parts keep their order, and an empty filename still makes a file part, since only undefined
 * means a plain field.
 */
export function form(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----zonbrel' + Math.random().toString(16).slice(2);
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.filename === undefined ? '' : `\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`;
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}${type}\r\n\r\n`), Buffer.from(part.data), Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(pieces), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
