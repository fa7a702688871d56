import { format } from 'date-fns';
import { useTr } from '@/platform/i18n';
import { useRouteResultPop } from '@/platform/navigator';
import { FendraButton } from '@/widgets/FendraButton/FendraButton';

/** How many months the month sheet offers: the current one and the ten before it. */
export const MONTHS_OFFERED = 11;

/** One month of the history filter, as texts: "MMMM", "yy" and one of its days as "yyyy-MM-dd". */
export class ZonbrelDateFilter {
  constructor(
    readonly monthName: string,
    readonly year: string,
    readonly date: string,
  ) {}

  static fromDate(day: Date): ZonbrelDateFilter {
    return new ZonbrelDateFilter(format(day, 'MMMM'), format(day, 'yy'), format(day, 'yyyy-MM-dd'));
  }

  /** What the month button and the sheet's rows read, e.g. "December '26". */
  get label(): string {
    return `${this.monthName} '${this.year}`;
  }

  /** The first and last day of the month of `date`, as "yyyy-MM-dd"; null when `date` is not such a day. */
  monthRange(): { first: string; last: string } | null {
    return monthRangeOf(this.date);
  }
}

export function monthRangeOf(date: string): { first: string; last: string } | null {
  const m = /^(\d{4})-(\d{2})-\d{2}$/.exec(date);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  // Day 0 of the next month is the last day of this one.
  const lastDay = new Date(year, month, 0).getDate();
  return { first: `${m[1]}-${m[2]}-01`, last: `${m[1]}-${m[2]}-${String(lastDay).padStart(2, '0')}` };
}

/** The months the sheet offers, newest first; each carries today's day number, or its own last day when shorter. */
export function monthEntries(today: Date): ZonbrelDateFilter[] {
  return Array.from({ length: MONTHS_OFFERED }, (_, i) => {
    const first = new Date(today.getFullYear(), today.getMonth() - i, 1);
    const lastDay = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
    return ZonbrelDateFilter.fromDate(new Date(first.getFullYear(), first.getMonth(), Math.min(today.getDate(), lastDay)));
  });
}

/** The grip at the top of both filter sheets. */
export function SheetHandle() {
  return <span className="zb-history-sheet__handle" aria-hidden="true" />;
}

/** The month sheet's content; closing with an entry reports it, even the one already marked. */
export function MonthSheet({ selected, today }: { selected: ZonbrelDateFilter; today: Date }) {
  const pop = useRouteResultPop<ZonbrelDateFilter>();
  const t = useTr();
  return (
    <div className="zb-history-sheet">
      <SheetHandle />
      <h2 className="zb-history-sheet__heading">select month</h2>
      <div className="zb-history-sheet__rows">
        {monthEntries(today).map((entry) => {
          const marked = entry.date === selected.date;
          return (
            <FendraButton
              key={entry.date}
              opacity={0.3}
              className="zb-history-sheet__row"
              label={marked ? t('history.marked', { label: entry.label }) : entry.label}
              onTap={() => pop(entry)}
            >
              <span className="zb-history-sheet__row-inner" data-marked={marked}>
                <span>{entry.label}</span>
                <span className={marked ? 'zb-history-radio zb-history-radio--on' : 'zb-history-radio'} aria-hidden="true" />
              </span>
            </FendraButton>
          );
        })}
      </div>
    </div>
  );
}
