// The operator's flow and group bill pages: which page a bill opens, with what query, and how the
// batch a page sends becomes one payment on the amount page. Each open page keeps only whether a
// batch is being handled and whether one already opened the amount page.
import { KezuContact } from '@/models/KezuContact';
import { LocalObject } from '@/models/LocalObject';
import { ServiceField } from '@/models/ServiceField';
import type { Services } from '@/models/Services';
import { Transaction } from '@/models/Transaction';
import { isJsonMap, type JsonMap } from '@/models/json';
import { lightImpact } from '@/platform/haptics';
import { currentLocale } from '@/platform/i18n';
import { pageRoute, type NavigatorState, type Route } from '@/platform/navigator';
import { Loading } from '@/widgets/Loading';
import type { PageRequests } from '@/widgets/page';
import * as pages from '@/pages/lazy';

export const SERVICE_FIELDS_REQUEST = 'getServiceFields';
export const SERVICE_FIELDS_PATH = '/services/form';
export const BATCH_ACTIONS: readonly string[] = ['flowBatch', 'ggBatch'];

export const serviceFieldsKey = (service: Services): string => 'service_fields_' + (service.serviceCode ?? '');

export type BillPageKind = 'flowIntro' | 'groupIntro' | 'flowRepay' | 'groupRepay';

interface BillPage {
  path: string;
  clearCache: boolean;
  /** The page gets the stored inputs of a recently paid bill and "reprocess". */
  repay: boolean;
  handlesBatch: boolean;
}

export const BILL_PAGES: Record<BillPageKind, BillPage> = {
  flowIntro: { path: 'flow/intro', clearCache: false, repay: false, handlesBatch: true },
  groupIntro: { path: 'gg/intro', clearCache: true, repay: false, handlesBatch: true },
  flowRepay: { path: 'flow/topup/amount', clearCache: true, repay: true, handlesBatch: true },
  // The group re-payment page finishes on its own; its messages get only the web page's handling.
  groupRepay: { path: 'gg/topup/amount', clearCache: true, repay: true, handlesBatch: false },
};

/** The web page route a batch came from, and the navigator it sits on. */
export interface BillFlowContext {
  nav: NavigatorState;
  route: Route<any>;
}

export interface BillFlowOptions {
  /** The list page's requests, so closing it cancels the field request; the pipeline itself otherwise. */
  requests?: Pick<PageRequests, 'get'> | null;
  /** Rebuilds the services list when the field request starts and after it has delivered. */
  rebuild?: (() => void) | null;
}

// Keys the web page sets itself or that this query already carries: a field named like one of
// them would replace the session token, the theme or our own entries.
const RESERVED_KEYS = new Set(['_token', 'theme', 'language', 'reprocess']);

const asText = (v: unknown): string | null =>
  typeof v === 'string' ? v : (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean' ? String(v) : null;

/** Column to input value of the stored "input" and "hidden" fields, in field order. */
export function storedFieldEntries(service: Services): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const field of service.serviceFields) {
    if (!field.isInput() && !field.isHidden()) continue;
    if (RESERVED_KEYS.has(field.column)) continue;
    entries[field.column] = asText(field.inputValue) ?? '';
  }
  return entries;
}

/** The extra query of a bill page ("_token" and "theme" come from the web page). */
export function billPageParams(kind: BillPageKind, service: Services): Record<string, string> {
  const params: Record<string, string> = { language: currentLocale() };
  if (BILL_PAGES[kind].repay) Object.assign(params, { reprocess: 'true' }, storedFieldEntries(service));
  return params;
}

/**
 * Opens a bill page above the list after a light haptic. `service` is the tapped service, or for
 * the re-payment pages the stored copy of the recently paid one.
 */
export function openBillPage(nav: NavigatorState, kind: BillPageKind, service: Services, opts: BillFlowOptions = {}): Route<unknown> {
  lightImpact();
  const page = BILL_PAGES[kind];
  const params = billPageParams(kind, service);
  const web: Route<unknown> = pageRoute(
    () => (
      <pages.LazyWebPage
        url={LocalObject.webview + page.path}
        params={params}
        clearCache={page.clearCache}
        alertContext={nav}
        onMessage={onMessage}
      />
    ),
    { name: '/webpage', transition: 'platform' },
  );
  const onMessage = page.handlesBatch ? createBatchHandler({ nav, route: web }, service, opts) : null;
  void nav.push(web);
  return web;
}

export function isBatchMessage(message: unknown): message is JsonMap {
  return isJsonMap(message) && typeof message.action === 'string' && BATCH_ACTIONS.includes(message.action);
}

/**
 * One page's batch messages: one is handled at a time, and once one has opened the amount page
 * the rest are ignored, so a double press never leads to two payments.
 */
export function createBatchHandler(context: BillFlowContext, service: Services, opts: BillFlowOptions = {}): (message: unknown) => void {
  let busy = false;
  let done = false;
  return (message) => {
    if (busy || done || !isBatchMessage(message)) return;
    busy = true;
    processServices(context, message, service, opts)
      .then((opened) => {
        if (opened) done = true;
      })
      .catch((err) => console.warn('bills: a batch could not be handled', err))
      .finally(() => {
        busy = false;
      });
  };
}

function readFields(data: unknown): ServiceField[] | null {
  if (!Array.isArray(data)) return null;
  try {
    return data.map((f) => ServiceField.fromJson(f));
  } catch (err) {
    console.debug('bills: the service fields could not be read', err);
    return null;
  }
}

function storedFields(service: Services): ServiceField[] | null {
  const key = serviceFieldsKey(service);
  if (!LocalObject.hasValue(key)) return null;
  const v: unknown = LocalObject.get(key);
  return Array.isArray(v) && v.every((f) => f instanceof ServiceField) ? (v as ServiceField[]) : null;
}

/**
 * Hands the service's field list to `callback`: the stored one at once, else the server's, which
 * is then kept. The promise settles when the request has ended, whatever its outcome.
 */
export async function getServiceFields(
  _context: BillFlowContext | null,
  service: Services,
  callback: (fields: ServiceField[]) => void,
  opts: BillFlowOptions = {},
): Promise<void> {
  const stored = storedFields(service);
  if (stored !== null) {
    callback(stored);
    return;
  }
  const onStart = () => opts.rebuild?.();
  const onSuccess = (res: { data: unknown }) => {
    const list = readFields(res.data);
    if (list === null) return;
    callback(list);
    opts.rebuild?.();
    LocalObject.addValue(serviceFieldsKey(service), list);
  };
  const onError = (res: { message: string | null }) => {
    const message = res.message ?? '';
    if (message !== '') LocalObject.showSnackBar(message, null, { error: true, fontSize: 11 });
  };
  const query = { code: service.serviceCode ?? '' };
  if (opts.requests) {
    await opts.requests.get(SERVICE_FIELDS_PATH, SERVICE_FIELDS_REQUEST, { onStart, onSuccess, onError }, { auth: true, queryParams: query });
  } else {
    await LocalObject.getPublic(SERVICE_FIELDS_PATH, onError, onStart, SERVICE_FIELDS_REQUEST, onSuccess, { auth: true, queryParams: query });
  }
}

/** The payment a batch stands for: the total fixed, the batch code as the note and in "custom_data". */
export function batchTransaction(message: JsonMap, service: Services): Transaction {
  const batch = isJsonMap(message.batchData) ? message.batchData : {};
  const code = asText(batch.batch_code);
  const transaction = new Transaction({
    type: 'service',
    amount: LocalObject.parseDouble(batch.grand_total ?? null),
    contact: new KezuContact({ contact: service.serviceName, contactNo: '___', isBusiness: false }),
    service,
    amountReadonly: true,
    note: code ?? '',
  });
  transaction.addValue(code);
  return transaction;
}

/**
 * Handles one batch message of a bill page: fills the service's fields with the page's values,
 * checks them, closes the page and opens the amount page. Resolves true when it did.
 */
export async function processServices(context: BillFlowContext, message: unknown, service: Services, opts: BillFlowOptions = {}): Promise<boolean> {
  if (!isBatchMessage(message)) return false;
  void Loading.showTopLoader(null, { hide: true });
  const delivered: { fields: ServiceField[] | null } = { fields: null };
  await getServiceFields(context, service, (fields) => (delivered.fields = fields), opts);
  const list = delivered.fields;
  if (list === null) return false;
  const given = isJsonMap(message.serviceFields) ? message.serviceFields : null;
  for (const field of list) {
    const value = given !== null && Object.hasOwn(given, field.column) ? asText(given[field.column]) : null;
    if (value !== null && value !== '') field.inputValue = value;
  }
  service.serviceFields = list;
  if (!service.isValidService()) {
    console.debug('Not a valid service');
    return false;
  }
  const { nav, route } = context;
  // The person may have left the page while the fields were on their way.
  if (!route.isActive) return false;
  if (route.isCurrent) nav.pop();
  else nav.removeRoute(route);
  const transaction = batchTransaction(message, service);
  void nav.push(pageRoute(() => <pages.LazySendPay transaction={transaction} />, { name: '/sendpay', transition: 'platform' }));
  return true;
}
