// The "Crop Image" screen: a square frame, locked, over the picked picture. Keeps the frame's
// position while it shows; the chosen square (in the picture's pixels) goes back as the result.
import { useRef, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';
import { useRouteResultPop } from '@/platform/navigator';
import type { PixelRect } from '@/platform/picture';
import '@/pages/primary/profile/ProfilePhoto.css';

export const PHOTO_CROP_PAGE = '/photocrop';

/** A square inside a `width` x `height` picture, as near to `area` as fits; the centred largest one without an area. */
export function squareWithin(area: PixelRect | null, width: number, height: number): PixelRect {
  const max = Math.min(width, height);
  if (!area || !(area.width > 0) || !(area.height > 0)) {
    return { x: Math.floor((width - max) / 2), y: Math.floor((height - max) / 2), width: max, height: max };
  }
  const side = Math.max(1, Math.min(max, Math.round(Math.min(area.width, area.height))));
  const clamp = (v: number, limit: number) => Math.min(Math.max(0, Math.round(v)), limit - side);
  return { x: clamp(area.x, width), y: clamp(area.y, height), width: side, height: side };
}

function ToolIcon({ d }: { d: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill="none" stroke="#FFFFFF" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function PhotoCrop({ url, width, height }: { url: string; width: number; height: number }) {
  const close = useRouteResultPop<PixelRect>();
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | null>(null);

  return (
    <main className="photo-crop" aria-label="Crop Image">
      <header className="photo-crop-toolbar">
        <button type="button" className="photo-crop-tool" aria-label="Cancel" onClick={() => close()}>
          <ToolIcon d="M6 6l12 12M18 6L6 18" />
        </button>
        <h1 className="photo-crop-title">Crop Image</h1>
        <button type="button" className="photo-crop-tool" aria-label="Done" onClick={() => close(squareWithin(area.current, width, height))}>
          <ToolIcon d="M5 12.5l4.5 4.5L19 7.5" />
        </button>
      </header>
      <div className="photo-crop-area">
        <Cropper
          image={url}
          crop={crop}
          zoom={zoom}
          maxZoom={4}
          aspect={1}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => {
            area.current = pixels;
          }}
          disableAutomaticStylesInjection
          mediaProps={{ alt: 'The picture to crop' }}
        />
      </div>
    </main>
  );
}

export default PhotoCrop;
