// The bar above the history with its category and month filters. It keeps the month last picked
// and the categories last applied; the ticks themselves live on the stored TransactionTypes.
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { TransactionTypes } from '@/models/TransactionTypes';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useTr } from '@/platform/i18n';
import { showModalBottomSheet, useNavigator, useRouteResultPop, type NavigatorState } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { FendraButton } from '@/widgets/FendraButton/FendraButton';
import { LoaderButton } from '@/widgets/LoaderButton';
import { MonthSheet, SheetHandle, ZonbrelDateFilter } from '@/pages/primary/history/ZonbrelDateFilter';
import '@/pages/primary/history/history.css';

export const FILTER_BAR_HEIGHT = 60;
export const APPLY_BUTTON_ID = 'save_profile_photo';

export interface TransactionListFilterHeaderProps {
  /**
   * Called with both values even when just one has changed, so the receiver can replace its whole
   * filter without remembering the other half.
   */
  onChanged: (month: ZonbrelDateFilter, types: TransactionTypes[]) => void;
}

/** The list under "transactionTypes"; anything else there counts as none. */
export function storedTransactionTypes(): TransactionTypes[] {
  const value = LocalObject.get<unknown>('transactionTypes');
  // The array is new, but its elements are the stored objects themselves, so a tick set on one of
  // them is still there when the list is read again.
  return Array.isArray(value) ? value.filter((t): t is TransactionTypes => t instanceof TransactionTypes) : [];
}

function openFilterSheet<T>(nav: NavigatorState, background: string, label: string, name: string, content: ReactNode): Promise<T | undefined> {
  // The promise carries the value the sheet was closed with. The type allows undefined for a sheet
  // closed without an answer, and both callers below leave the filters unchanged then.
  return showModalBottomSheet<T>(nav, {
    isDismissible: false,
    isScrollControlled: true,
    enableDrag: true,
    backgroundColor: background,
    shapeRadius: 25,
    draggable: { initial: 0.9, min: 0.75, max: 0.9 },
    label,
    name,
    builder: () => content,
  });
}

function DownArrow() {
  return (
    <svg className="zb-history-filter__arrow" width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function TransactionListFilterHeader({ onChanged }: TransactionListFilterHeaderProps) {
  const nav = useNavigator();
  const theme = useZonbrelTheme();
  const t = useTr();
  // Starts at the current month, the same one the list asks for on its first load.
  const [selectedMonth, setSelectedMonth] = useState(() => ZonbrelDateFilter.fromDate(new Date()));
  const [selectedTypes, setSelectedTypes] = useState<TransactionTypes[]>([]);
  // The sheets answer after this render; they report what is current then.
  const current = useRef({ month: selectedMonth, types: selectedTypes });
  // Rewritten on each render from the state, so the callbacks of a sheet opened earlier find the
  // current pair and not the one from the render that opened it.
  current.current = { month: selectedMonth, types: selectedTypes };
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  const onPicked = (month: ZonbrelDateFilter) => {
    setSelectedMonth(month);
    // The state setter takes effect with the next render only. Writing the ref here as well means
    // an answer arriving before that render is already combined with the new month.
    current.current = { ...current.current, month };
    // The month goes out with the categories last applied. Ticks changed in the sheet without
    // "apply" are not in that list.
    onChangedRef.current(month, current.current.types);
  };

  const onApplied = (types: TransactionTypes[]) => {
    setSelectedTypes(types);
    current.current = { ...current.current, types };
    // The mirror of onPicked: the new categories go out with the month last picked, so changing
    // one filter keeps the other.
    onChangedRef.current(current.current.month, types);
  };

  const filterMonth = () => {
    // The sheet's content is built once, on opening, so the marked month and today's date are
    // those of that moment.
    void openFilterSheet<ZonbrelDateFilter>(nav, theme.bgColor, 'select month', '/history/month', (
      <MonthSheet selected={current.current.month} today={new Date()} />
    )).then((month) => month && onPicked(month));
  };

  // An empty array is truthy, so "apply" with nothing ticked still reaches onApplied and clears
  // the category filter; undefined from a closed sheet does not.
  const filterCategory = () => {
    void openFilterSheet<TransactionTypes[]>(nav, theme.bgColor, 'select category', '/history/category', <CategorySheet />).then(
      (types) => types && onApplied(types),
    );
  };

  return (
    <div className="zb-history-filter" role="toolbar" aria-label={t('history.filters')} style={{ height: FILTER_BAR_HEIGHT }}>
      <FendraButton opacity={0.3} className="zb-history-filter__button" onTap={filterCategory}>
        <span className="zb-history-filter__label">
          category
          <DownArrow />
        </span>
      </FendraButton>
      <FendraButton opacity={0.3} className="zb-history-filter__button" onTap={filterMonth}>
        <span className="zb-history-filter__label">
          {selectedMonth.label}
          <DownArrow />
        </span>
      </FendraButton>
    </div>
  );
}

/** Ticks change the stored types in place at once; only "apply" reports them. */
function CategorySheet() {
  // Closes the sheet with a value, which resolves the promise that filterCategory waits on.
  const pop = useRouteResultPop<TransactionTypes[]>();
  const t = useTr();
  const s = useScreenScale();
  const theme = useZonbrelTheme();
  // The ticks live on objects outside React's state, so a change to them needs this counter to
  // draw the sheet again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Read afresh on each drawing. As the elements are the stored objects, a tick made just before
  // shows up, and the filter behind "apply" sees it too.
  const types = storedTransactionTypes();
  return (
    <div className="zb-history-sheet">
      <SheetHandle />
      <h2 className="zb-history-sheet__heading">select category</h2>
      <div className="zb-history-sheet__rows zb-history-sheet__rows--scroll">
        {types.map((type, i) => (
          <FendraButton
            key={`${type.serviceType}-${i}`}
            opacity={0.3}
            className="zb-history-sheet__row"
            label={type.selected ? t('history.ticked', { label: type.serviceName }) : type.serviceName}
            onTap={() => {
              type.selected = !type.selected;
              // Must follow the change: without it the stored tick would be switched but the row
              // would keep its old mark and spoken label.
              redraw();
            }}
          >
            <span className="zb-history-sheet__row-inner" data-ticked={type.selected}>
              <span>{type.serviceName}</span>
              <span className={type.selected ? 'zb-history-check zb-history-check--on' : 'zb-history-check'} aria-hidden="true">
                {type.selected && (
                  <svg width="14" height="14" viewBox="0 0 24 24">
                    <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#FFFFFF" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
                  </svg>
                )}
              </span>
            </span>
          </FendraButton>
        ))}
      </div>
      <div className="zb-history-sheet__footer">
        <LoaderButton
          id={APPLY_BUTTON_ID}
          label="apply"
          width={100}
          height={s.h(50)}
          style={theme.getLoaderButtonStyle()}
          textStyle={{ ...theme.generalText, fontWeight: 500, color: theme.colorGrey1 }}
          onPressed={() => pop(types.filter((type) => type.selected))}
        />
      </div>
    </div>
  );
}
