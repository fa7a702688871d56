// The shell's history tab. It keeps, for its whole life, the scroll controller of its list and the
// filter map it hands the list (month, categories, whether a pull has happened).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollController } from '@/widgets/ScrollController';
import { CustomSliver } from '@/widgets/CustomSliver';
import { MenuWidget } from '@/widgets/Menu/MenuWidget';
import { TransactionList, type HistoryFilter } from '@/pages/primary/history/TransactionList';
import { FILTER_BAR_HEIGHT, TransactionListFilterHeader } from '@/pages/primary/history/TransactionListFilterHeader';
import * as pages from '@/pages/lazy';
import '@/pages/primary/history/history.css';

export const HEADER_HEIGHT = 80;
export const REFRESH_OFFSET = 60;

function shiftOf(header: HTMLElement): number {
  const m = /translateY\((-?[\d.]+)px\)/.exec(header.style.transform);
  return m ? Number(m[1]) : 0;
}

/** The filter bar, held just under the floating header: at its foot while it shows, at the top once it has slid away. */
function PinnedBar({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(HEADER_HEIGHT);

  useEffect(() => {
    const header = ref.current?.closest('[data-scroll-root]')?.querySelector<HTMLElement>(':scope > .zb-custom-sliver-header');
    if (!header) return;
    // The header slides by its own transform; watching that costs no layout.
    const follow = () => setTop(HEADER_HEIGHT + shiftOf(header));
    follow();
    const observer = new MutationObserver(follow);
    observer.observe(header, { attributes: true, attributeFilter: ['style'] });
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={ref} className="zb-history-bar" style={{ top, height: FILTER_BAR_HEIGHT }}>
      {children}
    </div>
  );
}

export function HistoryPage(_props: Record<string, never>) {
  // Never disposed here: StrictMode mounts the tab twice with the same controller; detached, it holds nothing.
  const [scrollController] = useState(() => new ScrollController());
  const [filter] = useState<HistoryFilter>(() => ({}));
  // Each filter choice and each pull is one new revision; the list reloads on a new one only.
  const [revision, setRevision] = useState(0);

  const onChanged: Parameters<typeof TransactionListFilterHeader>[0]['onChanged'] = (month, types) => {
    filter.dateFilter = month;
    filter.typesFilter = types;
    setRevision((r) => r + 1);
  };

  const onRefresh = () => {
    filter.pullRefresh = true;
    setRevision((r) => r + 1);
  };

  return (
    <div className="zb-history-page">
      <CustomSliver
        headerBuilder={() => <MenuWidget profilePage={pages.LazyProfilePage} notificationPage={pages.LazyNotificationPage} />}
        shadow={false}
        headerHeight={HEADER_HEIGHT}
        refreshOffset={REFRESH_OFFSET}
        extraTopPadding={false}
        pinned={false}
        scrollController={scrollController}
        slivers={[
          <PinnedBar key="filters">
            <TransactionListFilterHeader onChanged={onChanged} />
          </PinnedBar>,
        ]}
        onRefresh={onRefresh}
      >
        {[<TransactionList key="list" scrollController={scrollController} filter={filter} revision={revision} />]}
      </CustomSliver>
    </div>
  );
}

export default HistoryPage;
