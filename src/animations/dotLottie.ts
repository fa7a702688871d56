// Reads the animation out of a ".lottie" file: a zip archive whose first entry under "animations/"
// ending in ".json" is the Lottie animation (stored or deflated).
import { assetUrl } from '@/platform/rive';

/** Larger animations are refused rather than inflated (a small archive can inflate to gigabytes). */
export const MAX_ANIMATION_BYTES = 8 * 1024 * 1024;

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

async function inflateRaw(data: Uint8Array, limit: number): Promise<Uint8Array | null> {
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(data);
      controller.close();
    },
  });
  const stream = source.pipeThrough(new DecompressionStream('deflate-raw') as unknown as TransformStream<Uint8Array, Uint8Array>);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function findEndOfCentralDirectory(view: DataView): number {
  // The record is 22 bytes plus a comment of at most 65535.
  const last = view.byteLength - 22;
  for (let i = last; i >= 0 && i >= last - 0xffff; i--) {
    if (view.getUint32(i, true) === EOCD) return i;
  }
  return -1;
}

/** The animation JSON of a ".lottie" archive, or null when the bytes hold none that can be read. */
export async function decodeDotLottie(bytes: ArrayBuffer): Promise<Record<string, unknown> | null> {
  try {
    const view = new DataView(bytes);
    const eocd = findEndOfCentralDirectory(view);
    if (eocd < 0) return null;
    const count = view.getUint16(eocd + 10, true);
    let at = view.getUint32(eocd + 16, true);
    const names = new TextDecoder();
    for (let n = 0; n < count; n++) {
      if (at + 46 > bytes.byteLength || view.getUint32(at, true) !== CENTRAL) return null;
      const method = view.getUint16(at + 10, true);
      const compressedSize = view.getUint32(at + 20, true);
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      const localOffset = view.getUint32(at + 42, true);
      const name = names.decode(new Uint8Array(bytes, at + 46, nameLength));
      at += 46 + nameLength + extraLength + commentLength;
      if (!name.startsWith('animations/') || !name.endsWith('.json')) continue;

      if (localOffset + 30 > bytes.byteLength || view.getUint32(localOffset, true) !== LOCAL) return null;
      const start = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
      if (start + compressedSize > bytes.byteLength) return null;
      const data = new Uint8Array(bytes, start, compressedSize);
      let raw: Uint8Array | null;
      if (method === 0) raw = compressedSize <= MAX_ANIMATION_BYTES ? data : null;
      else if (method === 8) raw = await inflateRaw(data, MAX_ANIMATION_BYTES);
      else raw = null;
      if (!raw) return null;
      const json: unknown = JSON.parse(new TextDecoder().decode(raw));
      return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
    }
    return null;
  } catch {
    return null;
  }
}

const cache = new Map<string, Promise<Record<string, unknown> | null>>();

/** The animation of an app asset such as "assets/animations/qr_scan.lottie"; null when missing or unreadable. */
export function loadDotLottie(path: string): Promise<Record<string, unknown> | null> {
  const cached = cache.get(path);
  if (cached) return cached;
  const p = (async () => {
    try {
      const res = await fetch(assetUrl(path));
      if (!res.ok) return null;
      return await decodeDotLottie(await res.arrayBuffer());
    } catch {
      return null;
    }
  })();
  cache.set(path, p);
  // The animation files ship apart from the code: a missing one is asked for again next time.
  void p.then((anim) => {
    if (!anim) cache.delete(path);
  });
  return p;
}
