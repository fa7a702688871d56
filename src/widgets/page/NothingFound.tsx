// The "nothing here" view of a list page: a picture, a title and an optional line and action.
import type { ReactNode } from 'react';

export interface NothingFoundProps {
  /** Address of the picture; none draws no picture. */
  image?: string;
  imageSize?: number;
  title: ReactNode;
  message?: ReactNode;
  /** A button or link under the texts, such as "Try again". */
  action?: ReactNode;
  /** "alert" for a failure a screen reader should hear at once. */
  role?: 'status' | 'alert';
}

export function NothingFound({ image, imageSize = 160, title, message, action, role = 'status' }: NothingFoundProps) {
  return (
    <div className="zb-nothing-found" role={role} data-testid="nothing-found">
      {image && <img src={image} alt="" width={imageSize} height={imageSize} style={{ objectFit: 'contain' }} />}
      <p className="zb-nothing-found-title">{title}</p>
      {message && <p className="zb-nothing-found-message">{message}</p>}
      {action}
    </div>
  );
}
