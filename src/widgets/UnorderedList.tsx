/*
 * Renders a bulleted list from plain elements, with ARIA roles standing in for list tags and the
 * bullets and gaps hidden from assistive technology.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * `pre` keeps the space after the bullet, and a minWidth of 0 lets long content shrink beside it
 * instead of widening the row.
 */
export function UnorderedListItem({ style, child }: { style?: CSSProperties; child: ReactNode }) {
  return (
    <div role="listitem" style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }}>
      <span style={{ ...style, whiteSpace: 'pre', flex: '0 0 auto' }} aria-hidden="true">
        {'• '}
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>{child}</div>
    </div>
  );
}

/** A column of bullet rows, each followed by a 15 px gap. */
export function UnorderedList({ style, items }: { style?: CSSProperties; items: ReactNode[] }) {
  return (
    <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
      {items.flatMap((item, i) => [
        <UnorderedListItem key={`row-${i}`} style={style} child={item} />,
        <div key={`gap-${i}`} style={{ height: 15 }} aria-hidden="true" />,
      ])}
    </div>
  );
}
