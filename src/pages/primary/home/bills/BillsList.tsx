// The services of one bill category: loaded once per 7200 s into "service_" + code (the very
// objects shown here, whose field lists the bill pages fill in), the recently paid ones read from
// "services_backup", the search, and where a tapped service leads.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { KezuContact } from '@/models/KezuContact';
import { LocalObject } from '@/models/LocalObject';
import { Settings, type ServiceBackup } from '@/models/Lite/Settings';
import type { ServiceCategory } from '@/models/ServiceCategory';
import { Services } from '@/models/Services';
import { Transaction } from '@/models/Transaction';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { useTr } from '@/platform/i18n';
import { pageRoute, useNavigator, useRoute } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { CustomDivider } from '@/widgets/CustomDivider';
import { Loading } from '@/widgets/Loading';
import { NothingFound, SafeRows, usePageRequests } from '@/widgets/page';
import { openBillPage } from '@/pages/primary/home/bills/billFlow';
import { _addService, clearInputFields } from '@/pages/primary/home/bills/ServiceAddForm';
import { RightChevronIcon } from '@/pages/primary/home/wallet/walletIcons';
import * as pages from '@/pages/lazy';
import '@/pages/primary/home/bills/bills.css';

export const SERVICES_REQUEST = 'getServices';
export const SERVICES_PATH = '/services';
/**
 * Sent as a query key exactly as written, brackets included, with the category code as its value,
 * such as "UI".
 */
export const SERVICES_FILTER = 'filter[service_category_code-injson]';
/**
 * In seconds, unlike the flow delay below, which is in milliseconds.
 */
export const SERVICES_EXPIRY_S = 7200;
export const FLOW_DELAY_MS = 500;
export const RECENT_HEADING = 'Recently paid';

/**
 * The code "UI" gives "service_UI"; a category without a code gives the bare prefix.
 */
export const servicesKey = (category: ServiceCategory): string => 'service_' + (category.code ?? '');

/** Services whose name holds the search text, letter case aside; no text gives them all. */
export function filterServices(services: Services[], search: string | null | undefined): Services[] {
  // Without a search text the same array comes back, not a copy. It is also the component's state
  // and the stored list, so callers must not sort or change it.
  if (search === null || search === undefined || search === '') return services;
  // Both sides are lowered: "AQUA" becomes "aqua" and is found in "aqualectra water". The text is
  // not trimmed, and a service without a name never matches a search.
  const needle = search.toLowerCase();
  return services.filter((s) => (s.serviceName ?? '').toLowerCase().includes(needle));
}

/** The recently paid services of the category, in stored order; an entry that cannot be read is skipped. */
export function recentServicesOf(entries: ServiceBackup[], categoryCode: string | null): Services[] {
  const recent: Services[] = [];
  for (const entry of entries) {
    let service: Services;
    // The try covers a single entry, so one bad backup costs only its own row and the loop goes
    // on.
    try {
      service = Services.fromJson(entry._value);
    } catch (error) {
      console.debug('bills: a recently paid service could not be read', error);
      continue;
    }
    // A service may belong to several categories; one matching code is enough.
    if (service.category.some((c) => c.code === categoryCode)) recent.push(service);
  }
  return recent;
}

/**
 * Data that is not an array gives an empty list. An item that fails to parse is left out, and the
 * rest keep the server's order.
 */
function readServices(data: unknown): Services[] {
  if (!Array.isArray(data)) return [];
  const list: Services[] = [];
  for (const item of data) {
    try {
      list.push(Services.fromJson(item));
    } catch (error) {
      console.debug('bills: a service could not be read', error);
    }
  }
  return list;
}

function storedServices(key: string): Services[] | null {
  if (!LocalObject.hasValue(key)) return null;
  const v: unknown = LocalObject.get(key);
  // Every item must be a real Services instance, since the rows call its methods; otherwise null
  // makes the caller load again. An empty array passes the test and counts as a stored list.
  return Array.isArray(v) && v.every((s) => s instanceof Services) ? (v as Services[]) : null;
}

/**
 * Only the boolean true switches the flow pages on; a missing setting or a text such as "true"
 * leaves the service on the ordinary path.
 */
const isFlowEnabled = (service: Services): boolean => service.isFlow() && LocalObject.getServerConfig('enableFlow', { def: false }) === true;

/**
 * Numbers and booleans are turned into text, so 0 shows as "0" and false as "false"; null and
 * objects show nothing.
 */
const inputText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

function ServiceLogo({ service }: { service: Services }) {
  const theme = useZonbrelTheme();
  // After a failed load the image is dropped, but the coloured box stays, so the row keeps its
  // layout.
  const [failed, setFailed] = useState(false);
  return (
    <span className="zb-bill-logo" style={{ backgroundColor: theme.isDark() ? '#232323' : '#F1F1F1' }} aria-hidden="true">
      {service.hasLogo() && !failed && <img src={service.serviceLogo ?? ''} alt="" width={60} height={60} loading="lazy" onError={() => setFailed(true)} />}
    </span>
  );
}

export interface BillsListProps {
  category: ServiceCategory;
  search?: string | null;
  mode?: string | null;
}

export function BillsList({ category, search, mode }: BillsListProps) {
  const t = useTr();
  const theme = useZonbrelTheme();
  const s = useScreenScale();
  const nav = useNavigator();
  const route = useRoute();
  const requests = usePageRequests();
  const [services, setServices] = useState<Services[]>([]);
  const [recentServices, setRecentServices] = useState<Services[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const servicesRef = useRef<Services[]>([]);
  servicesRef.current = services;

  // Services are changed in place, which React does not notice; rebuild is passed along as the
  // means to draw the list again.
  const flowOptions = { requests, rebuild };

  // Decides where a tap leads. With again false the service comes from the category list and
  // starts with empty inputs; with again true it is a recently paid one that carries its stored
  // inputs, and those are reused.
  const tapService = (again: boolean, service: Services) => {
    // One page at a time: a second tap while a sheet or page from here is open does nothing.
    if (!route.isCurrent) return;
    if (!again) {
      // Input boxes start empty; hidden values stay (the fields may be the stored form's own list).
      clearInputFields(service.serviceFields);
      // The flow test comes first. A flow service with the setting off falls through to the next
      // test and opens the plain form unless it is a group service.
      if (isFlowEnabled(service)) openBillPage(nav, 'flowIntro', service, flowOptions);
      else if (!service.isGuardianGroup()) void _addService(nav, service);
      else openBillPage(nav, 'groupIntro', service, flowOptions);
      return;
    }
    // Stored inputs have to pass the fields' own rules, so an empty customer number under a
    // required rule stops here without a message.
    if (!service.isValidService()) return;
    // The backup may be outdated, so its service is looked up by id in the full list, whatever the
    // search shows. Nothing happens if the server no longer lists it or the list has not arrived
    // yet.
    const current = servicesRef.current.find((s) => s.serviceId === service.serviceId);
    if (!current) return;
    if (isFlowEnabled(current)) {
      // The listed service decides the path, but the stored one is handed over because it holds
      // the inputs.
      openBillPage(nav, 'flowRepay', service, flowOptions);
    } else if (!current.isGuardianGroup()) {
      // The server's present service takes over the stored field list itself, not a copy. From
      // here both objects share the same fields, and a change through one shows in the other.
      current.serviceFields = service.serviceFields;
      // Built before the push and captured by the view function, so redrawing the payment page
      // keeps the same transaction object.
      const transaction = new Transaction({
        type: 'service',
        amount: 0,
        contact: new KezuContact({ contact: current.serviceName, contactNo: '___', isBusiness: false }),
        service: current,
      });
      void nav.push(pageRoute(() => <pages.LazySendPay transaction={transaction} />, { name: '/sendpay', transition: 'platform' }));
    } else {
      openBillPage(nav, 'groupRepay', service, flowOptions);
    }
  };
  // The flow timer calls through this ref, so it runs the tapService of the latest render, while
  // redirectTrigger can keep one identity and not restart the loading effect.
  const tapRef = useRef(tapService);
  tapRef.current = tapService;

  const modeRef = useRef(mode);
  modeRef.current = mode;
  const flowTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state, because the cleanup must read the value at that moment and no drawing
  // depends on it.
  const loading = useRef(false);
  // The list is passed in because setServices has only been scheduled at this point, so the
  // rendered state may still be the old one.
  const redirectTrigger = useCallback((list: Services[]) => {
    if (modeRef.current !== 'flow') return;
    // At most one redirect is pending; a newer list replaces the waiting one.
    if (flowTimer.current !== null) clearTimeout(flowTimer.current);
    flowTimer.current = setTimeout(() => {
      flowTimer.current = null;
      lightImpact();
      // The haptic has already played, whether or not a flow service is found. The first match
      // goes through the normal tap path, so the check for an open page and the setting apply here
      // as well.
      const flow = list.find((s) => s.serviceCode === 'FL');
      if (flow) tapRef.current(false, flow);
    }, FLOW_DELAY_MS);
  }, []);

  const load = useCallback(() => {
    const key = servicesKey(category);
    const stored = storedServices(key);
    // A usable stored list is shown at once, with no loader and no request, and these are the same
    // objects other pages find under the key.
    if (stored !== null) {
      setServices(stored);
      setLoaded(true);
      redirectTrigger(stored);
    } else {
      void Loading.showTopLoader(null, { additionalTopPadding: 70 });
      loading.current = true;
      void requests
        .get(
          SERVICES_PATH,
          SERVICES_REQUEST,
          {
            onSuccess: (res) => {
              const list = readServices(res.data);
              // Saving comes before the mounted check, so a reply handled after the page has
              // closed still fills the store for the next visit.
              LocalObject.addValue(key, list, { expires: SERVICES_EXPIRY_S });
              if (!requests.isMounted()) return;
              setServices(list);
              redirectTrigger(list);
            },
            onError: (res) => {
              // An error leaves the services untouched; the empty view then appears because the
              // step after the request marks the list as loaded. An empty message raises no
              // notice.
              const message = res.message ?? '';
              if (requests.isMounted() && message !== '') LocalObject.showSnackBar(message, null, { error: true, fontSize: 11 });
            },
          },
          { country: true, queryParams: { [SERVICES_FILTER]: category.code ?? '' } },
        )
        .then((outcome) => {
          // Runs after success and failure alike. A cancelled request stops before setLoaded, so
          // it does not bring up the empty view.
          loading.current = false;
          if (outcome.kind === 'cancelled') return;
          if (requests.isMounted()) void Loading.showTopLoader(null, { hide: true });
          setLoaded(true);
        });
    }
  }, [category, requests, redirectTrigger]);

  // Runs independently of load, and either may finish first. Recent services that arrive early
  // stay hidden until the category list has rows.
  const getAlreadyServices = useCallback(() => {
    void Settings.getSettingsDynamic()
      .then((entries) => {
        if (requests.isMounted()) setRecentServices(recentServicesOf(entries, category.code));
      })
      .catch((error: unknown) => console.debug('bills: the recently paid services could not be read', error));
  }, [category, requests]);

  // Both callbacks depend on the category, so a change of category cleans up and starts again.
  useEffect(() => {
    // After the first frame; a mount that is undone at once (StrictMode) sends nothing.
    const start = setTimeout(() => {
      load();
      getAlreadyServices();
    }, 0);
    return () => {
      clearTimeout(start);
      // Closed while loading (the system back, not only the page's own button): no loader is left behind.
      if (loading.current) void Loading.showTopLoader(null, { hide: true });
      loading.current = false;
      // Without this the waiting redirect could still open a flow page after the list is gone.
      if (flowTimer.current !== null) clearTimeout(flowTimer.current);
      flowTimer.current = null;
    };
  }, [load, getAlreadyServices]);

  const filteredServices = filterServices(services, search);
  const text = theme.generalText;

  // Each row waits 0.1 longer than the one above: index 0 gets 1, index 3 gets 1.3, so the rows
  // appear one after another.
  const serviceRow = (service: Services, index: number) => (
    <FadeAnimation delay={1 + 0.1 * index} duration={500} direction="bottom">
      <button type="button" className="zb-bill-row" onClick={() => tapService(false, service)}>
        <ServiceLogo service={service} />
        <span className="zb-bill-row__text">
          <span style={{ ...text, fontSize: 14, fontWeight: 600 }}>{service.serviceName ?? ''}</span>
          <span style={{ ...text, fontSize: 11, color: theme.colorGrey21 }}>{service.subtitle ?? ''}</span>
        </span>
        <RightChevronIcon color={theme.colorGrey2} size={20} />
      </button>
    </FadeAnimation>
  );

  // Shows one line for each field that is not hidden, with its value looked up by column, then the
  // service name: a stored number "12345" stands above "Aqualectra water".
  const recentRow = (service: Services, index: number) => (
    <FadeAnimation delay={1 + 0.1 * index} duration={500} direction="left">
      <button type="button" className="zb-bill-row" onClick={() => tapService(true, service)}>
        <ServiceLogo service={service} />
        <span className="zb-bill-row__text">
          {service.getServiceNonHiddenFields().map((field, i) => (
            <span key={i} className="zb-bill-row__input" style={{ ...text, fontSize: 14, fontWeight: 600 }}>
              {inputText(service.getServiceField(field.column)?.inputValue)}
            </span>
          ))}
          <span style={{ ...text, fontSize: 10, color: theme.colorGrey21 }}>{service.serviceName ?? ''}</span>
        </span>
        <RightChevronIcon color={theme.colorGrey2} size={20} />
      </button>
    </FadeAnimation>
  );

  // The search does not filter the recent rows, but they and the footer disappear when it matches
  // no service. The loaded flag keeps the empty view away until the first load has ended. Row keys
  // join id and index, so missing or repeated ids do not clash.
  return (
    <div className="zb-bills-list">
      {recentServices.length > 0 && filteredServices.length > 0 && (
        <section aria-label={RECENT_HEADING}>
          <CustomDivider spacing={0} />
          <h2 className="zb-bills-heading" style={{ ...text, fontSize: 10, color: theme.colorGrey2 }}>
            {RECENT_HEADING}
          </h2>
          <div role="list" aria-label={RECENT_HEADING}>
            <SafeRows items={recentServices} name="recently paid services" renderItem={(item, i) => <div role="listitem">{recentRow(item, i)}</div>} />
          </div>
          <CustomDivider spacing={20} />
        </section>
      )}
      {filteredServices.length > 0 && (
        <div role="list" aria-label={category.categoryName ?? 'Services'}>
          <SafeRows
            items={filteredServices}
            name="services"
            itemKey={(item, i) => `${item.serviceId ?? ''}-${i}`}
            renderItem={(item, i) => <div role="listitem">{serviceRow(item, i)}</div>}
          />
        </div>
      )}
      {loaded && filteredServices.length === 0 && (
        <div className="zb-bills-empty" style={{ height: s.height * 0.7 }}>
          <NothingFound image={LocalObject.domain + 'images/icons/n_services.svg'} imageSize={120} title={t('noServices')} message={t('checkServiceProvider')} />
        </div>
      )}
      {filteredServices.length > 0 && (
        <footer className="zb-bills-footer">
          <span style={{ ...text, fontSize: 10, color: theme.colorGrey2 }}>{t('poweredBy')}</span>
          <img src={LocalObject.domain + 'images/pelvarlogo.png'} alt="Pelvar" height={20} />
        </footer>
      )}
    </div>
  );
}

export default BillsList;
