/*
 * Small stateless pieces from which the sign-in steps build their headings, links and checkboxes.
 * The caller passes in texts and press handlers, so the moves between steps stay with the step
 * views and their state.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';

/** The circular back button of the later steps. */
export function StepBackButton({ onPressed, label }: { onPressed: () => void; label: string }) {
  const theme = useZonbrelTheme();
  return (
    <button type="button" className="login-back" aria-label={label} onClick={onPressed} style={{ backgroundColor: theme.bgColor2, color: theme.colorGrey1 }}>
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" fill="currentColor" />
      </svg>
    </button>
  );
}

/**
 * `line` takes nodes, not just a string, so a step can place a link or styled text inside the
 * sentence.
 */
export function StepTitle({ title, line }: { title: string; line: ReactNode }) {
  const theme = useZonbrelTheme();
  return (
    <>
      <h2 className="login-title" style={{ color: theme.colorGrey1 }}>
        {title}
      </h2>
      <p className="login-line" style={{ color: theme.colorGrey2 }}>
        {line}
      </p>
    </>
  );
}

/** The underlined (dashed) text link of the code step. */
export function DashedLink({ children, onPressed }: { children: ReactNode; onPressed: () => void }) {
  return (
    <button type="button" className="login-link login-link-dashed" onClick={onPressed}>
      {children}
    </button>
  );
}

/**
 * Tints the browser's own checkbox, so the terms and WhatsApp boxes look alike.
 */
export const checkboxStyle: CSSProperties = { accentColor: '#FF4F00' };
