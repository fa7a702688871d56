// The bill categories on the home page. The server's list is kept raw under "servicecategory"
// (no expiry), so the categories are fetched once until the server data is reloaded.
import { useEffect, useState } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { ServiceCategory } from '@/models/ServiceCategory';
import { useZonbrelTheme, ZonbrelTheme } from '@/models/ZonbrelTheme';
import { useTr } from '@/platform/i18n';
import { fadeRoute, useNavigator } from '@/platform/navigator';
import { assetUrl } from '@/platform/rive';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { FendraButton } from '@/widgets/FendraButton/FendraButton';
import { Spinner } from '@/widgets/Spinner';
import { usePageRequests } from '@/widgets/page';
import * as pages from '@/pages/lazy';
import '@/pages/primary/home/bills/bills.css';

export const CATEGORY_REQUEST = 'getServiceCategory';
export const CATEGORY_PATH = '/service/category';
export const CATEGORY_KEY = 'servicecategory';

// The icon name comes from the server and becomes part of an asset path.
const ICON_NAME = /^[A-Za-z0-9_-]{1,64}\.svg$/;

/** The categories of a raw list; an element that cannot be read is left out. */
export function readCategories(raw: unknown): ServiceCategory[] {
  if (!Array.isArray(raw)) return [];
  const list: ServiceCategory[] = [];
  for (const item of raw) {
    try {
      list.push(ServiceCategory.fromJson(item));
    } catch (error) {
      console.debug('bills: a category could not be read', error);
    }
  }
  return list;
}

/** The category's icon in the current theme, or null for a name that is not a plain file name. */
export function categoryIcon(image: string | null): string | null {
  return image !== null && ICON_NAME.test(image) ? assetUrl(ZonbrelTheme.getSvgAsset(image)) : null;
}

function showError(message: string | null | undefined): void {
  if (typeof message === 'string' && message !== '') LocalObject.showSnackBar(message, null, { error: true });
}

function CategoryTile({ category, onTap }: { category: ServiceCategory; onTap: () => void }) {
  const theme = useZonbrelTheme();
  const [iconFailed, setIconFailed] = useState(false);
  const icon = categoryIcon(category.image);
  return (
    <FendraButton className="zb-bill-tile" opacity={0.2} onTap={onTap}>
      {/* The dark theme's icons are drawn light, for a dark ground. */}
      <span className="zb-bill-tile__icon" aria-hidden="true" style={{ backgroundColor: theme.isDark() ? '#232323' : '#F1F1F1' }}>
        {icon !== null && !iconFailed && <img src={icon} alt="" width={28} height={28} onError={() => setIconFailed(true)} />}
      </span>
      <span className="zb-bill-tile__name">{category.categoryName ?? ''}</span>
    </FendraButton>
  );
}

export function HomeBills() {
  const t = useTr();
  const nav = useNavigator();
  const requests = usePageRequests();
  const [categories, setCategories] = useState<ServiceCategory[]>([]);

  useEffect(() => {
    const getServiceCategory = () => {
      if (LocalObject.hasValue(CATEGORY_KEY)) {
        setCategories(readCategories(LocalObject.get(CATEGORY_KEY)));
        return;
      }
      void requests.get(CATEGORY_PATH, CATEGORY_REQUEST, {
        onSuccess: (res) => {
          if (requests.isMounted()) setCategories(readCategories(res.data));
          if (Array.isArray(res.data)) LocalObject.addValue(CATEGORY_KEY, res.data);
        },
        onError: (res) => {
          if (!requests.isMounted()) return;
          showError(res.message);
          showError('Something went wrong');
        },
      });
    };
    // After the first frame; a mount that is undone at once (StrictMode) sends nothing.
    const start = setTimeout(getServiceCategory, 0);
    return () => clearTimeout(start);
  }, [requests]);

  if (categories.length === 0) return null;

  const open = (category: ServiceCategory) => {
    const picked = new ServiceCategory({ code: category.code, categoryName: category.categoryName });
    void nav.push(fadeRoute(() => <pages.LazyBillsAccount category={picked} />, { name: '/bills', opaque: true, durationMs: 400 }));
  };

  return (
    <section className="zb-home-bills" aria-labelledby="zb-home-bills-title">
      <div className="zb-home-bills__box">
        <FadeAnimation delay={1} duration={500} direction="top">
          <h2 id="zb-home-bills-title" className="zb-home-bills__title">
            {t('homePayBills.caps')}
          </h2>
        </FadeAnimation>
        {LocalObject.getLoaderState(CATEGORY_REQUEST) ? (
          <div className="zb-home-bills__loading">
            <Spinner size={22} color="#FF4F00" />
          </div>
        ) : (
          <FadeAnimation delay={1.4} duration={500} direction="top">
            <div className="zb-home-bills__tiles">
              {categories.map((category, index) => (
                <CategoryTile key={`${category.code ?? ''}-${index}`} category={category} onTap={() => open(category)} />
              ))}
            </div>
          </FadeAnimation>
        )}
      </div>
    </section>
  );
}

export default HomeBills;
