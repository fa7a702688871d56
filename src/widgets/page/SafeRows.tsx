// A list whose rows come from server records: a row that cannot be built (a getter that throws,
// a field of the wrong kind) becomes an empty row and a crash report, not a broken page.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { getCrash } from '@/platform/crash';

function report(error: unknown, reason: string): void {
  try {
    void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason });
  } catch {}
}

class RowBoundary extends Component<{ children: ReactNode; reason: string }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    report(error, this.props.reason);
  }

  render(): ReactNode {
    return this.state.failed ? <div className="zb-row-failed" data-row="failed" aria-hidden="true" /> : this.props.children;
  }
}

export interface SafeRowsProps<T> {
  items: readonly T[];
  /** A stable key per item; the index when it throws or is absent. */
  itemKey?: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Names the list in crash reports. */
  name: string;
}

function Row<T>({ item, index, renderItem }: { item: T; index: number; renderItem: (item: T, index: number) => ReactNode }) {
  return <>{renderItem(item, index)}</>;
}

/** Renders each item in a boundary of its own, so one bad record costs one row. */
export function SafeRows<T>({ items, itemKey, renderItem, name }: SafeRowsProps<T>): ReactNode {
  return items.map((item, index) => {
    let key: string | number = index;
    try {
      if (itemKey) key = itemKey(item, index);
    } catch {}
    return (
      <RowBoundary key={key} reason={`row ${index} of ${name} failed to render`}>
        <Row item={item} index={index} renderItem={renderItem} />
      </RowBoundary>
    );
  });
}
