// The support desk's entry page. It keeps one number, the open tickets the server last reported,
// asked for once per opening of the page; nothing of it is stored anywhere else.
import { useState, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { lightImpact } from '@/platform/haptics';
import { assetUrl } from '@/platform/rive';
import { pageRoute, useNavigator } from '@/platform/navigator';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { CustomDivider } from '@/widgets/CustomDivider';
import { Loading } from '@/widgets/Loading';
import { usePageRequests } from '@/widgets/page';
import { RightChevronIcon } from '@/pages/primary/home/wallet/walletIcons';
import { SupportBackButton, useAfterFirstFrame } from '@/pages/primary/support/supportParts';
import { FAQList } from '@/pages/primary/support/FAQList';
import { BotList } from '@/pages/primary/support/BotList';
import * as pages from '@/pages/lazy';

export const TOTAL_OPEN_REQUEST = 'getTotalOpenTickets';

interface RowProps {
  /**
   * Goes through assetUrl before it reaches the img, so callers give an asset path such as
   * 'assets/icon/faq.svg', not a finished address.
   */
  icon: string;
  iconLabel: string;
  title: string;
  /**
   * A node, not a plain string, because the ticket row passes an OpenTicketLine here while the
   * other two pass text.
   */
  subtitle: ReactNode;
  onTap: () => void;
}

function SupportRow({ icon, iconLabel, title, subtitle, onTap }: RowProps) {
  const theme = useZonbrelTheme();
  return (
    <button
      type="button"
      className="support-row"
      onClick={() => {
        lightImpact();
        onTap();
      }}
    >
      <img src={assetUrl(icon)} alt={iconLabel} width={24} height={24} />
      <span className="support-row-texts">
        <span style={{ ...theme.generalText, fontSize: 14, color: theme.colorGrey1 }}>{title}</span>
        <span className="support-row-subtitle" style={{ ...theme.generalText, fontSize: 12, color: theme.colorGrey21 }}>
          {subtitle}
        </span>
      </span>
      <RightChevronIcon color={theme.colorGrey21} size={20} />
    </button>
  );
}

/** "no open tickets", or the count in orange followed by " open tickets" (for 1 as well). */
export function OpenTicketLine({ total }: { total: number }) {
  const theme = useZonbrelTheme();
  // Zero and negative totals share this text, and so does the time before the first reply, because
  // SupportPage starts from 0. A total of 3 goes past it and reads "3 open tickets".
  if (total <= 0) return <>no open tickets</>;
  return (
    <>
      <b style={{ fontSize: 14, color: '#FF4F00' }}>{String(total)}</b>
      <span style={{ color: theme.colorGrey21 }}> open tickets</span>
    </>
  );
}

export function SupportPage(_props: Record<string, never>) {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const requests = usePageRequests();
  // Stays 0 when the request fails or its count cannot be read, so the ticket row then looks the
  // same as for a user with nothing open.
  const [total, setTotal] = useState(0);

  // The number reaches the page through setTotal inside onSuccess, not through a return value, so
  // the caller has nothing to wait for.
  const getTotalOpen = async () => {
    void Loading.showTopLoader(null, { additionalTopPadding: 80 });
    await requests.get(
      '/support/group/totalopen',
      TOTAL_OPEN_REQUEST,
      {
        onSuccess: (res) => {
          // Comes before the reply is read, so an answer arriving after the page has closed is
          // dropped without touching its state.
          if (!requests.isMounted()) return;
          try {
            setTotal(res.getInt('total'));
          } catch {
            // A count that is not a whole number changes nothing, like any other failure here.
          }
        },
      },
      { auth: true },
    );
    // Placed after the await, so the loader covers the whole request. SupportBackButton makes the
    // same call itself, since leaving the page need not wait for the reply.
    void Loading.showTopLoader(null, { hide: true });
  };

  // The re-render caused by setTotal does not ask again, and a page closed before the timer fires
  // sends nothing.
  useAfterFirstFrame(() => void getTotalOpen());

  // `view` is handed over uncalled, so the FAQ list, the bot list and the web page are not built
  // while this page renders. The recent-ticket address is joined with no separator, so
  // LocalObject.webview has to bring its own trailing slash.
  const open = (name: string, view: () => ReactNode) => void nav.push(pageRoute(view, { name }));

  return (
    <BrontavelLayout>
      <main className="support-page" aria-label="support" style={{ background: theme.bgColor, colorScheme: theme.getOverlayStyle().colorScheme }}>
        <div className="support-scroll">
          <div className="support-header">
            <SupportBackButton />
          </div>
          <h1 className="support-title" style={{ ...theme.generalText, fontSize: 14, fontWeight: 700, color: theme.colorGrey1 }}>
            support
          </h1>
          <p className="support-subtitle" style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey21 }}>
            we apologise for bringing you here. let&apos;s just make things right
          </p>
          <CustomDivider spacing={20} />
          <nav className="support-rows" aria-label="support options">
            <SupportRow
              icon="assets/icon/faq.svg"
              iconLabel="faq"
              title="FAQs"
              subtitle="frequently asked questions"
              onTap={() => open('/faqlist', () => <FAQList />)}
            />
            <SupportRow
              icon="assets/icon/help.svg"
              iconLabel="Help"
              title="need more help?"
              subtitle="talk to our support team"
              onTap={() => open('/botlist', () => <BotList />)}
            />
            <SupportRow
              icon="assets/icon/ticket.svg"
              iconLabel="Ticket"
              title="recent support ticket"
              subtitle={<OpenTicketLine total={total} />}
              onTap={() =>
                open('/webpage', () => <pages.LazyWebPage url={LocalObject.webview + 'conversation/recent'} clearCache={false} onMessage={() => {}} />)
              }
            />
          </nav>
        </div>
      </main>
    </BrontavelLayout>
  );
}

export default SupportPage;
