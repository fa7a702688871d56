/*
 * Puts the shared widgets on one scrolling page and prints what they did as plain text, so a check
 * can read the outcome from the page. Pulling to refresh, answering the alert and pressing the
 * send button each run a callback that changes local state, which a labelled span then shows. The
 * card's state takes another way: it is watched on the card's own element, because the page holds
 * no open flag that it sets itself. The card controller belongs to this page, which creates it
 * once and disposes of it.
 */
import { useEffect, useRef, useState } from 'react';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { CustomSliver } from '@/widgets/CustomSliver';
import { SlideCard, SlideCardController } from '@/widgets/SlideCard';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { alertBox } from '@/widgets/alertBox';
import { LoaderButton } from '@/widgets/LoaderButton';
import { useButtonNotifier } from '@/models/Notifier/NotifierProvider';
import { useNavigator } from '@/platform/navigator';

/** Whether the card under `ref` is displaced, as the card itself marks it. */
function useCardOpen(ref: React.RefObject<HTMLDivElement | null>): boolean {
  // Starts as closed and stays so if no card is found under the ref.
  const [open, setOpen] = useState(false);
  // Refs are filled before effects run, so the card can be looked up here but not during render.
  // The ref object keeps its identity, so the lookup happens on mount and a card element that is
  // replaced later would not be followed.
  useEffect(() => {
    const card = ref.current?.querySelector<HTMLElement>('.zb-slide-card');
    if (!card) return;
    const read = () => setOpen(card.dataset.open === 'true');
    // An observer reports later changes only, so the present value has to be read once by hand.
    read();
    const observer = new MutationObserver(read);
    // The filter keeps style changes, such as those of a moving card, from calling read.
    observer.observe(card, { attributes: true, attributeFilter: ['data-open'] });
    return () => observer.disconnect();
  }, [ref]);
  return open;
}

/** A page for browser checks of the shared widgets; local builds only. */
export default function WidgetLab() {
  const theme = useZonbrelTheme();
  const nav = useNavigator();
  const buttons = useButtonNotifier();
  const [answer, setAnswer] = useState('none');
  const [sends, setSends] = useState(0);
  // The initializer function runs for the first render and not for later ones, so the card and its
  // Dismiss button keep sharing one controller.
  const [controller] = useState(() => new SlideCardController());
  const [refreshes, setRefreshes] = useState(0);
  const cardBox = useRef<HTMLDivElement>(null);
  // The ref is on the box around the card; the hook searches inside it for the card's element.
  const open = useCardOpen(cardBox);
  // The effect does nothing on mount; its cleanup disposes of the controller when the page goes
  // away.
  useEffect(() => () => controller.dispose(), [controller]);

  const text = { ...theme.generalText, color: theme.colorGrey1 };
  const row = (label: string) => (
    <div style={{ ...text, padding: '16px 20px', borderBottom: `1px solid ${theme.colorGrey3}`, backgroundColor: theme.bgColor }}>
      {label}
    </div>
  );

  return (
    <BrontavelLayout>
      <CustomSliver
        headerHeight={80}
        refreshOffset={0}
        extraTopPadding={false}
        pinned
        shadow
        onRefresh={() => setRefreshes((n) => n + 1)}
        headerBuilder={() => (
          <div style={{ ...text, display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%', padding: '0 20px' }}>
            <strong>Widget lab</strong>
            <span data-testid="refresh-count">Refreshes: {refreshes}</span>
            <span data-testid="card-state">Card: {open ? 'opened' : 'closed'}</span>
          </div>
        )}
      >
        {[
          <div key="card" ref={cardBox} style={{ padding: '12px 0' }} data-testid="lab-card">
            <SlideCard
              controller={controller}
              slideExtent={150}
              height={90}
              neumorphicBackground
              action={
                <button
                  type="button"
                  style={{ minHeight: 44, minWidth: 100, marginRight: 30, marginLeft: 30 }}
                  onClick={() => void controller.closeCellAt()}
                >
                  Dismiss
                </button>
              }
              child={
                <div
                  style={{
                    ...text,
                    height: '100%',
                    margin: '0 17px',
                    borderRadius: 16,
                    backgroundColor: theme.bgColor2,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  Swipe me
                </div>
              }
            />
          </div>,
          ...Array.from({ length: 12 }, (_, i) => <div key={i}>{row(`Item ${i + 1}`)}</div>),
          <div key="controls" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 20px' }}>
            <button type="button" style={{ minHeight: 44 }} onClick={() => alertBox(nav, (ok) => setAnswer(ok ? 'confirmed' : 'declined'), 'Send Cg 10.00 to Jurgen?')}>
              Ask to confirm
            </button>
            <span data-testid="alert-answer" style={text}>Answer: {answer}</span>
            <LoaderButton
              id="lab-send"
              label="Send"
              loader
              height={50}
              onPressed={() => {
                // Counts at the press itself, so the number shows how many presses got through to
                // the handler, whatever happens to the button afterwards.
                setSends((n) => n + 1);
                // Stands in for a request of 800 ms. The text must equal the id given to the
                // button above, because the trigger is addressed by that id.
                setTimeout(() => buttons.setButtonTrigger('lab-send'), 800);
              }}
            />
            <span data-testid="send-count" style={text}>Sends: {sends}</span>
          </div>,
        ]}
      </CustomSliver>
    </BrontavelLayout>
  );
}
