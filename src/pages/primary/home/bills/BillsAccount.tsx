// The page of one bill category: its name, a search bar that stays at the top, and its services.
// Only the list listens to the search text, so typing rebuilds nothing else.
import { useState } from 'react';
import { ValueNotifier, useListenable } from '@/models/Notifier/ChangeNotifier';
import type { ServiceCategory } from '@/models/ServiceCategory';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { useTr } from '@/platform/i18n';
import { useRouteResultPop } from '@/platform/navigator';
import { CustomSliver } from '@/widgets/CustomSliver';
import { Loading } from '@/widgets/Loading';
import { ScrollController } from '@/widgets/ScrollController';
import { BillsList } from '@/pages/primary/home/bills/BillsList';
import { LeftChevronIcon, RoundButton, SearchIcon } from '@/pages/primary/home/wallet/walletIcons';
import '@/pages/primary/home/bills/bills.css';

export interface BillsAccountProps {
  category: ServiceCategory;
  /** "flow" opens the category's flow service on arrival. */
  mode?: string | null;
}

/**
 * The last step for the typed text: the input writes it to the notifier, useListenable draws this
 * component again, and BillsList gets it as a prop. The value is null until the first change; the
 * list treats null and an empty text alike, so clearing the box brings all services back.
 */
function SearchedList({ searchText, category, mode }: { searchText: ValueNotifier<string | null>; category: ServiceCategory; mode?: string | null }) {
  useListenable(searchText);
  return <BillsList category={category} search={searchText.value} mode={mode} />;
}

export function BillsAccount({ category, mode }: BillsAccountProps) {
  const theme = useZonbrelTheme();
  const t = useTr();
  const close = useRouteResultPop();
  // The initializer function runs once, so the notifier lives as long as the page. Creating it on
  // each render would lose the typed text.
  const [searchText] = useState(() => new ValueNotifier<string | null>(null));
  const [scrollController] = useState(() => new ScrollController());

  // BillsList may still have its top loader up when the person leaves, so it is hidden before the
  // route is closed.
  const back = () => {
    void Loading.showTopLoader(null, { hide: true });
    lightImpact();
    close();
  };

  const name = category.categoryName ?? '';
  // The translated text is joined directly to the name and so has to bring its own trailing space:
  // "Search in " and "Utilities" give "Search in Utilities". Without a category name only the
  // first part remains.
  const hint = t('searchIn') + name;
  const text = theme.generalText;

  // The input has no value prop, so the browser holds the text and this component need not be
  // drawn again for each letter. The key is there because the bar is passed in an array.
  const searchBar = (
    <div key="search" className="zb-bills-search" style={{ backgroundColor: theme.bgColor }}>
      <label className="zb-bills-search__box" style={{ backgroundColor: theme.isDark() ? '#232323' : '#F1F1F1' }}>
        <SearchIcon color={theme.colorGrey2} size={18} />
        <input
          type="search"
          className="zb-bills-search__input"
          style={{ ...text, fontSize: 13 }}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="done"
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => {
            searchText.value = e.currentTarget.value;
          }}
          onKeyDown={(e) => {
            // The list has already been filtered on each change, so Enter has nothing to submit;
            // it only takes the focus away, which also closes an on-screen keyboard.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
      </label>
    </div>
  );

  // The colour scheme follows the theme, so native parts such as the search field match it. There
  // is no pull-to-refresh here: onRefresh is null, and the list decides by itself when to load.
  return (
    <main className="zb-bills-page" aria-label={name} style={{ backgroundColor: theme.bgColor, colorScheme: theme.getOverlayStyle().colorScheme }}>
      <CustomSliver
        shadow={false}
        headerHeight={80}
        refreshOffset={0}
        extraTopPadding={false}
        pinned={false}
        scrollController={scrollController}
        onRefresh={null}
        headerBuilder={() => (
          <div className="zb-bills-header">
            <RoundButton label="Back" color={theme.bgColor} inset={5} onPressed={back}>
              <LeftChevronIcon color={theme.colorGrey1} size={24} />
            </RoundButton>
            <h1 style={{ ...text, fontSize: 16, fontWeight: 600, margin: 0 }}>{name}</h1>
          </div>
        )}
        slivers={[searchBar]}
      >
        <SearchedList searchText={searchText} category={category} mode={mode} />
      </CustomSliver>
    </main>
  );
}

export default BillsAccount;
