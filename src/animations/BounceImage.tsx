import { useState } from 'react';
import { assetUrl } from '@/platform/rive';
import '@/widgets/widgets.css';

/** A 180 x 180 picture from "assets/images/" that floats 50 px up over 4 s and back, forever. */
export function BounceImage({ image, alt = '' }: { image: string; alt?: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ width: 180, height: 180 }}>
      {!failed && (
        <img
          className="zb-bounce"
          src={assetUrl('assets/images/' + image)}
          alt={alt}
          style={{ width: '100%', display: 'block' }}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
