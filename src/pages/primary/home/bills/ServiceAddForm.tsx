// The form of an ordinary service in its bottom sheet: the fields the server describes (kept under
// "service_fields_" + code and shared with the flow pages), and whether "next" has handed on yet.
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { KezuContact } from '@/models/KezuContact';
import { LocalObject } from '@/models/LocalObject';
import type { ServiceField } from '@/models/ServiceField';
import type { Services } from '@/models/Services';
import { Transaction } from '@/models/Transaction';
import { ZonbrelTheme, useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { useKeyboardInset } from '@/platform/keyboard';
import { pageRoute, showModalBottomSheet, useNavigator, useRoute, useRouteResultPop, type NavigatorState } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { LoaderButton } from '@/widgets/LoaderButton';
import { ScrollController } from '@/widgets/ScrollController';
import { ShimmerBox, usePageRequests } from '@/widgets/page';
import { getServiceFields, serviceFieldsKey } from '@/pages/primary/home/bills/billFlow';
import { ServiceFieldView } from '@/pages/primary/home/bills/ServiceFieldView';
import { DownArrowIcon, RoundButton, blurFocusedInput } from '@/pages/primary/home/wallet/walletIcons';
import * as pages from '@/pages/lazy';
import '@/pages/primary/home/bills/serviceform.css';

export const SERVICE_SHEET = 'addService';
export const PAY_SERVICE_BUTTON = 'pay_service';
/**
 * Joined straight onto LocalObject.webview with no separator, so it has no leading slash and
 * relies on the base ending in one.
 */
export const SERVICE_TIMINGS_PAGE = 'simple/cms/page/service_timings';
export const SHEET_SIZE = { initial: 0.8, min: 0.7, max: 0.95 } as const;
export const SHIMMER_PERIOD_MS = 1500;
/**
 * Fractions of the screen width, one per placeholder bar: at a width of 400 the bars are 180, 380
 * and 300 pixels wide. A maxWidth of 100% keeps them inside the sheet's padding.
 */
const SHIMMER_BARS = [0.45, 0.95, 0.75];
const LINK_GREEN = '#40916C';

/**
 * Input fields open empty, so what "next" checks and sends is what the boxes show; hidden and
 * plain-text fields keep the values they travel with.
 */
export function clearInputFields(fields: readonly ServiceField[]): void {
  // Changes the field objects in place rather than copying them. The stored list holds the same
  // objects, so text typed in an earlier opening would otherwise show up again.
  for (const field of fields) {
    if (!field.isInput()) continue;
    field.inputValue = '';
    // An error left by an earlier check sits on the field too, and would show before the user has
    // pressed "next".
    field.error = null;
  }
}

/** The payment the amount page takes over: the service with its inputs, the amount still to type. */
export function serviceTransaction(service: Services): Transaction {
  // The transaction holds the service itself, not a copy, so the inputs reach the amount page
  // through service.serviceFields. Here the contact only carries the service's name, with "___" in
  // place of a number.
  return new Transaction({
    type: 'service',
    amount: 0,
    contact: new KezuContact({ contact: service.serviceName, contactNo: '___', isBusiness: false }),
    service,
  });
}

/** Opens the form of `service` in its sheet; resolves, with nothing, once the sheet has closed. */
export function _addService(nav: NavigatorState, service: Services): Promise<void> {
  // The Services object passed in is the one the form later writes its fields to. An empty service
  // name falls back to "Service" as the sheet's label, since || also catches an empty string.
  return showModalBottomSheet(nav, {
    isDismissible: false,
    isScrollControlled: true,
    backgroundColor: ZonbrelTheme().bgColor,
    shapeRadius: 35,
    draggable: { ...SHEET_SIZE },
    name: SERVICE_SHEET,
    label: service.serviceName || 'Service',
    builder: () => <ServiceSheet service={service} />,
  }).then(() => undefined);
}

function ServiceSheet({ service }: { service: Services }) {
  // The initializer function runs once per mount, so re-renders caused by the keyboard keep the
  // same controller and its attachment to the form's body.
  const [scrollController] = useState(() => new ScrollController());
  // The inset becomes bottom padding: a keyboard 300 pixels high lifts the content by 300px, and
  // the padding returns to 0 when it closes.
  const keyboard = useKeyboardInset();
  return (
    <div className="svcsheet" style={{ paddingBottom: keyboard }}>
      <ServiceAddForm service={service} scrollController={scrollController} />
    </div>
  );
}

/**
 * Turns a server setting into text that can be rendered: a string stays as it is, 24 becomes "24"
 * and false becomes "false". Null, a missing value or an object gives an empty paragraph.
 */
function helpText(key: string): string {
  const v: unknown = LocalObject.getServerConfig(key);
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function ServiceLogo({ service }: { service: Services }) {
  const theme = useZonbrelTheme();
  // When the image fails to load, only the img is dropped; the coloured box stays, so the title
  // beside it does not shift.
  const [failed, setFailed] = useState(false);
  if (!service.hasLogo()) return null;
  return (
    <span className="svcform-logo" style={{ backgroundColor: theme.isDark() ? '#232323' : '#FFFFFF' }} aria-hidden="true">
      {!failed && <img src={service.serviceLogo ?? ''} alt="" width={60} height={60} onError={() => setFailed(true)} />}
    </span>
  );
}

/**
 * The caller creates and owns the controller; the form only attaches its scrolling body to it.
 */
export interface ServiceAddFormProps {
  service: Services;
  scrollController: ScrollController;
}

export function ServiceAddForm({ service, scrollController }: ServiceAddFormProps) {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const s = useScreenScale();
  const nav = useNavigator();
  const route = useRoute();
  const close = useRouteResultPop();
  const requests = usePageRequests();
  const [fields, setFields] = useState<ServiceField[]>([]);
  const fieldsRef = useRef(fields);
  // Refreshed on every render, so "next" reads the current list even if the button still holds a
  // handler from an earlier render.
  fieldsRef.current = fields;
  // Until the first answer: no flash of the help box before the placeholder, none of the placeholder over stored fields.
  const [loading, setLoading] = useState(() => !LocalObject.hasValue(serviceFieldsKey(service)));
  // Checks write their messages onto the field objects, which React cannot notice. Raising this
  // counter forces the render that shows them.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A second tap lands before the sheet has gone: one opening hands on one payment.
  const handedOn = useRef(false);
  const body = useRef<HTMLDivElement>(null);

  // Whatever attach returns is handed to React as the cleanup, run on unmount or when the
  // controller changes.
  useEffect(() => (body.current ? scrollController.attach(body.current) : undefined), [scrollController]);

  useEffect(() => {
    // Set to false by the cleanup, so an answer arriving after the sheet closed, or for
    // StrictMode's discarded first mount, changes neither the fields nor the loading state.
    let live = true;
    void getServiceFields(
      null,
      service,
      (list) => {
        if (!live) return;
        // Must come before setFields, so the first render of the boxes already finds them empty.
        clearInputFields(list);
        setFields(list);
      },
      { requests, rebuild },
    ).finally(() => {
      // Runs on success and failure alike. After a failed request the list stays empty, so the
      // help box appears without fields or a "next" button.
      if (live) setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [service, requests]);

  const next = () => {
    if (handedOn.current || !route.isActive) return;
    // The check works on the service's own fields, so they have to be assigned before
    // isValidService runs.
    service.serviceFields = fieldsRef.current;
    const valid = service.isValidService();
    // Needed for both outcomes: it shows new messages after a failed check and removes old ones
    // after a good one. With minlength 3, "12" gets a message and a later "123" clears it.
    rebuild();
    if (!valid) return;
    // Set only after the check passes, so a failed attempt can be repeated. It is not reset,
    // because each opening mounts a new form with its own ref.
    handedOn.current = true;
    blurFocusedInput();
    const transaction = serviceTransaction(service);
    // The sheet closes before the amount page is pushed, which leaves /sendpay directly above the
    // page that opened the sheet; going back does not return to the form.
    close();
    void nav.push(pageRoute(() => <pages.LazySendPay transaction={transaction} />, { name: '/sendpay', transition: 'platform' }));
  };

  // Leaves without checking or handing anything on; typed text is wiped when the fields are next
  // opened.
  const hide = () => {
    lightImpact();
    blurFocusedInput();
    close();
  };

  // The sheet is not closed here, so the form is still there with its text when the web page is
  // left.
  const learnMore = () => {
    void nav.push(pageRoute(() => <pages.LazyWebPage url={LocalObject.webview + SERVICE_TIMINGS_PAGE} clearCache={false} />, { name: '/webpage', transition: 'platform' }));
  };

  const text = theme.generalText;
  const showNext = fields.length > 0;
  // Height of the bar holding "next": the scaled button plus 30 pixels. If s.h(55) is 55, the bar
  // is 85 high and the body gets 101 of bottom padding, so the last field can scroll clear of it;
  // without the button the padding is 24.
  const band = s.h(55) + 30;

  return (
    <div className="svcform">
      <div className="svcform-header">
        <ServiceLogo service={service} />
        <div className="svcform-title">
          <p className="svcform-name" style={{ ...text, fontSize: 15, color: theme.colorGrey1 }}>
            {service.serviceName ?? ''}
          </p>
          <p className="svcform-subtitle" style={{ ...text, fontSize: 11, color: theme.colorGrey21 }}>
            {service.subtitle ?? ''}
          </p>
        </div>
        <RoundButton label="Close" color={theme.bgColor} inset={8} onPressed={hide}>
          <DownArrowIcon color={theme.colorGrey2} />
        </RoundButton>
      </div>
      <div
        ref={body}
        className="svcform-body"
        style={{ backgroundColor: theme.bgColor2, paddingBottom: showNext ? band + 16 : 24 }}
        onTouchMove={blurFocusedInput}
      >
        {loading ? (
          <div
            className="svcform-shimmer"
            role="status"
            aria-busy="true"
            aria-label="Loading"
            data-testid="shimmer"
            style={
              {
                '--zb-color-grey2': theme.isDark() ? '#232323' : '#E5E5E5',
                '--zb-color-grey1': theme.isDark() ? '#505050' : '#FFFFFF',
              } as CSSProperties
            }
          >
            {SHIMMER_BARS.map((part, i) => (
              <ShimmerBox key={i} width={s.width * part} height={14} style={{ maxWidth: '100%', animationDuration: `${SHIMMER_PERIOD_MS}ms` }} />
            ))}
          </div>
        ) : (
          <>
            <div className="svcform-help" style={{ backgroundColor: theme.bgColor }}>
              <img src={LocalObject.domain + 'images/icons/noteicon.svg'} alt="" width={24} />
              <div className="svcform-help-text">
                <p style={{ ...text, fontSize: 11, color: theme.colorGrey2 }}>{helpText('bill_helptext1')}</p>
                <p style={{ ...text, fontSize: 11, color: theme.colorGrey2 }}>{helpText('bill_helptext2')}</p>
                <button type="button" className="svcform-link" style={{ color: LINK_GREEN }} onClick={learnMore}>
                  Learn more
                </button>
              </div>
            </div>
            {fields.map((field, i) => (
              <ServiceFieldView key={i} field={field} />
            ))}
          </>
        )}
      </div>
      {showNext && (
        <div className="svcform-next" style={{ height: band, backgroundColor: theme.bgColor2 }}>
          <LoaderButton
            id={PAY_SERVICE_BUTTON}
            label="next"
            width={100}
            height={s.h(55)}
            onPressed={next}
            style={opposite.getLoaderButtonStyle()}
            textStyle={{ ...opposite.generalText, fontSize: 14, fontWeight: 500, color: opposite.colorGrey1 }}
          />
        </div>
      )}
    </div>
  );
}

export default ServiceAddForm;
