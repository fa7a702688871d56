// A small reader of multipart/form-data bodies (file uploads), enough for the forms the app and the pages send.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './envelope';

export interface FilePart {
  name: string;
  filename: string;
  /** As the sender declared it; never trusted for what the file is. */
  contentType: string;
  data: Buffer;
}

/** A parsed form. In the request log it shows as names and sizes, not as its bytes. */
export class MultipartBody {
  private readonly summary: Record<string, unknown>;

  constructor(
    readonly fields: Map<string, string>,
    readonly files: Map<string, FilePart>,
  ) {
    this.summary = {
      fields: Object.fromEntries(fields),
      files: [...files.values()].map(({ name, filename, contentType, data }) => ({ name, filename, contentType, size: data.length })),
    };
  }

  toJSON(): Record<string, unknown> {
    return this.summary;
  }
}

const MAX_PARTS = 10;
const MAX_HEADER_BYTES = 2048;
const MAX_FIELD_BYTES = 4096;

function boundaryOf(contentType: string): string {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  if (!match) throw new HttpError(400, 'The form has no boundary.');
  return match[1] ?? match[2];
}

function dispositionParam(header: string, key: string): string | null {
  const match = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${key}=([^\\s;]+)`, 'i').exec(header);
  return match ? match[1] : null;
}

/** The parts of a form; a repeated name keeps its first part. */
export function parseMultipart(body: Buffer, contentType: string): MultipartBody {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const fields = new Map<string, string>();
  const files = new Map<string, FilePart>();
  let at = body.indexOf(delimiter);
  if (at < 0) throw new HttpError(400, 'The form is empty or broken.');
  for (let count = 0; ; count++) {
    at += delimiter.length;
    if (body.toString('latin1', at, at + 2) === '--') break;
    if (count >= MAX_PARTS) throw new HttpError(400, 'The form has too many parts.');
    if (body.toString('latin1', at, at + 2) !== '\r\n') throw new HttpError(400, 'The form is broken.');
    const headersEnd = body.indexOf('\r\n\r\n', at + 2);
    if (headersEnd < 0 || headersEnd - at > MAX_HEADER_BYTES) throw new HttpError(400, 'The form is broken.');
    const headers = body.toString('utf8', at + 2, headersEnd).split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4);
    if (next < 0) throw new HttpError(400, 'The form ends too early.');
    const data = body.subarray(headersEnd + 4, next);
    const header = (key: string) => headers.find((h) => h.toLowerCase().startsWith(key + ':'))?.slice(key.length + 1).trim() ?? '';
    const disposition = header('content-disposition');
    const name = dispositionParam(disposition, 'name');
    if (!/^form-data\b/i.test(disposition) || name === null) throw new HttpError(400, 'A part of the form has no name.');
    const filename = dispositionParam(disposition, 'filename');
    if (filename !== null) {
      if (!files.has(name)) files.set(name, { name, filename, contentType: header('content-type'), data: Buffer.from(data) });
    } else {
      if (data.length > MAX_FIELD_BYTES) throw new HttpError(400, `The form field "${name}" is too long.`);
      if (!fields.has(name)) fields.set(name, data.toString('utf8'));
    }
    at = next + 2;
  }
  return new MultipartBody(fields, files);
}

/**
 * Takes multipart bodies in this scope, up to `limit` bytes; a larger one is refused with `tooLarge` (413). The rest of a
 * refused body is still read, so that the browser, which is still sending, receives the answer.
 */
export function acceptMultipart(scope: FastifyInstance, limit: number, tooLarge: string): void {
  // The request log keeps the body; once answered, only its summary is worth keeping.
  scope.addHook('onResponse', async (request) => {
    if (request.body instanceof MultipartBody) request.body.files.clear();
  });
  scope.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = (error: Error | null, value?: MultipartBody) => {
      if (finished) return;
      finished = true;
      done(error, value);
    };
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      // Past four times the limit the sender is not a browser with one big file: stop reading.
      else if (size > limit * 4) payload.destroy();
    });
    payload.on('end', () => {
      if (size > limit) return finish(new HttpError(413, tooLarge));
      try {
        finish(null, parseMultipart(Buffer.concat(chunks), String(request.headers['content-type'] ?? '')));
      } catch (error) {
        finish(error as Error);
      }
    });
    payload.on('error', () => finish(new HttpError(413, tooLarge)));
    payload.on('close', () => {
      if (size > limit * 4) finish(new HttpError(413, tooLarge));
    });
  });
}
