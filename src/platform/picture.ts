// Picked files turned into pixels and pixels back into a JPEG, through the browser's own decoder
// and a canvas. Keeps nothing: whoever decodes a picture closes it.

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PictureCodec {
  /** The picture in `file`, or null when its bytes are not a picture this browser reads (whatever its name or type says). */
  decode(file: Blob): Promise<DecodedPicture | null>;
  /**
   * Draws `source` (in the picture's pixels) at `width` x `height` and encodes it as JPEG. A canvas
   * export carries no EXIF, so the camera's location never leaves the device.
   */
  encodeJpeg(picture: DecodedPicture, source: PixelRect, width: number, height: number, quality: number): Promise<Blob>;
  /** An address at which a page can show `file`; `release` frees it. */
  previewUrl(file: Blob): { url: string; release(): void };
}

class BitmapPicture implements DecodedPicture {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export const browserPictureCodec: PictureCodec = {
  async decode(file) {
    if (typeof createImageBitmap !== 'function') return null;
    try {
      const bitmap = await createImageBitmap(file);
      if (bitmap.width < 1 || bitmap.height < 1) {
        bitmap.close();
        return null;
      }
      return new BitmapPicture(bitmap);
    } catch {
      return null;
    }
  },

  encodeJpeg(picture, source, width, height, quality) {
    if (!(picture instanceof BitmapPicture)) return Promise.reject(new TypeError('Not a picture of this codec'));
    const canvas = canvasOf(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
    const ctx = canvas.getContext('2d');
    if (!ctx) return Promise.reject(new Error('No 2D canvas'));
    // JPEG has no transparency: a transparent PNG would turn black without a backdrop.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.bitmap, source.x, source.y, source.width, source.height, 0, 0, canvas.width, canvas.height);
    return new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', quality);
    });
  },

  previewUrl(file) {
    const url = URL.createObjectURL(file);
    return { url, release: () => URL.revokeObjectURL(url) };
  },
};

/**
 * A codec for tests: a file whose text is "picture:WxH" decodes to a W x H picture, anything else
 * does not; each encode is recorded and gives a file "jpeg:WxH".
 */
export class FakePictureCodec implements PictureCodec {
  readonly encoded: { source: PixelRect; width: number; height: number; quality: number }[] = [];
  readonly closed: DecodedPicture[] = [];
  released = 0;

  async decode(file: Blob): Promise<DecodedPicture | null> {
    const m = /^picture:(\d+)x(\d+)$/.exec(await file.text());
    if (!m) return null;
    const picture: DecodedPicture = { width: Number(m[1]), height: Number(m[2]), close: () => this.closed.push(picture) };
    return picture;
  }

  async encodeJpeg(_picture: DecodedPicture, source: PixelRect, width: number, height: number, quality: number): Promise<Blob> {
    this.encoded.push({ source, width, height, quality });
    return new Blob([`jpeg:${width}x${height}`], { type: 'image/jpeg' });
  }

  previewUrl(): { url: string; release(): void } {
    return { url: 'blob:fake-picture', release: () => void this.released++ };
  }
}

let current: PictureCodec = browserPictureCodec;

export function setPictureCodec(impl: PictureCodec | null): void {
  current = impl ?? browserPictureCodec;
}

export function getPictureCodec(): PictureCodec {
  return current;
}
