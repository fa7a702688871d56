// The server's cards on the home page. Keeps, for the life of the list: the cards shown (also cached
// in the value store under "homecards"), the keys put away, remind-later or completed, and one slide
// controller per position. Completion marks live in the settings list "homeCards" and are used once.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { AppEnv } from '@/config/env';
import { AuthService } from '@/models/AuthService';
import { HomeCards } from '@/models/Card/HomeCards';
import type { CustomResponse } from '@/models/CustomResponse';
import { KezuContact } from '@/models/KezuContact';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { Settings } from '@/models/Lite/Settings';
import { LocalObject } from '@/models/LocalObject';
import { useSelector } from '@/models/Notifier/ChangeNotifier';
import type { Notifier } from '@/models/Notifier/Notifier';
import { useNotifier } from '@/models/Notifier/NotifierProvider';
import { ServiceCategory } from '@/models/ServiceCategory';
import { Stores } from '@/models/Stores';
import { Transaction } from '@/models/Transaction';
import { User } from '@/models/User';
import { UserNotifications } from '@/models/UserNotifications';
import { isJsonMap, type JsonMap } from '@/models/json';
import { getPackageInfo } from '@/platform/appInfo';
import { getCrash } from '@/platform/crash';
import { lightImpact } from '@/platform/haptics';
import { pageRoute, useNavigator, type NavigatorState, type RouteName } from '@/platform/navigator';
import { useScreenScale } from '@/platform/scale';
import { redirectToStore } from '@/platform/storeRedirect';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { SlideCard, SlideCardController } from '@/widgets/SlideCard';
import { usePageRequests, type PageRequests } from '@/widgets/page';
import { CrossFade, DismissAnimation, HomeCardFront, HomeCardSlidePanel } from '@/pages/primary/home/HomeCardView';
import * as pages from '@/pages/lazy';

export const HOME_CARDS_KEY = 'homecards';
export const FIRST_SLIDE_HELP = 'first_slide_card_action_info';
export const ADD_LOCAL_AUTH_KEY = 'add_local_auth_settings';
export const SCREEN_LOCK_KEY = 'enable_screen_lock';
export const TRANSACTION_PIN_KEY = 'transaction_pin';
export const LOAD_DELAY_MS = 1000;
/**
 * A card put away for later or completed at t=0 enters its animation at 500 ms and becomes an
 * empty entry at 3500 ms, because the 3000 ms animation timer starts only when this delay has run
 * out.
 */
export const DISMISS_DELAY_MS = 500;
export const DISMISS_ANIMATION_MS = 3000;
export const HINT_DELAY_MS = 1500;
export const HOME_CARDS_REQUEST = 'getHomeCards';

/** Each card is reported under its own name, so a report still in flight never swallows another card's. */
export const dismissRequestName = (card: HomeCards) => `dismissCard_${card.cardKey ?? ''}`;

/**
 * This key is the identity used for merging, dismissing and matching marks. Cards without a key
 * all map to the empty string, so they count as one and the same card.
 */
const keyOf = (card: HomeCards) => card.cardKey ?? '';
const has = (list: HomeCards[], key: string) => list.some((c) => keyOf(c) === key);

/**
 * What the state object borrows from React. The component replaces it on each render, so read it
 * through `this.host` at the moment of use rather than keeping a copy across a timer or an await.
 */
interface Host {
  requests: PageRequests;
  nav: NavigatorState;
  rebuild: () => void;
}

function pushPage(nav: NavigatorState, name: string, view: () => ReactNode): void {
  void nav.push(pageRoute(view, { name, transition: 'platform' }));
}

/**
 * A thrown value that is not an Error is still recorded, but with a null stack.
 */
function report(error: unknown, reason: string): void {
  void getCrash().recordError(error, error instanceof Error ? error.stack : null, { fatal: false, reason });
}

/** The payment a "pay_request" card asks for; its action data is a notification record. */
export function payRequestTransaction(card: HomeCards): Transaction {
  const n = UserNotifications.fromJson(card.actionData ?? {});
  const receiverJson: unknown = n.getData('receiver');
  // The receiver is required, so a card without a usable one throws here and `action` catches it,
  // reports it and opens no page. The store below is optional.
  if (!isJsonMap(receiverJson)) throw new TypeError('pay_request: "receiver" is not an object');
  const receiver = User.fromJson(receiverJson);
  const store = n.hasValue('store') ? Stores.fromJson(n.getData('store')) : null;
  // With a store present its name is displayed, yet the number and pay ID still come from the
  // receiver. The displayed number is masked, while `dbcontact` keeps the full one.
  const contact = new KezuContact({
    contact: store ? store.storename : receiver.fullname,
    contactNo: LocalObject.maskString(receiver.mobileno, { length: 4 }),
    payID: receiver.payid,
    dbcontact: receiver.mobileno,
    isBusiness: false,
  });
  const providerReference: unknown = n.getData('provider_reference_id');
  return new Transaction({
    type: store ? 'store' : 'contact',
    // A transaction carries the base amount; the amount page shows it in the person's currency.
    amount: n.getDouble('amount'),
    contact,
    store,
    amountReadonly: n.getBoolean('amountreadonly'),
    requestedHit: {
      notification: n.id,
      notification_key: n.key,
      callback_post: { provider_reference_id: (providerReference ?? {}) as JsonMap },
    },
    note: n.subtitle ?? '',
  });
}

export class _HomeCardListState {
  cards: HomeCards[] = [];
  laterDismissed: HomeCards[] = [];
  fullDismissed: HomeCards[] = [];
  successDismissed: HomeCards[] = [];
  readonly slideControllers: SlideCardController[] = [];
  readonly databaseHandler = new DatabaseHandler();
  version: string | null = null;
  buildnumber: string | null = null;
  mounted = false;
  /**
   * Timers that have not fired yet. Everything delayed in this class goes through `later`, which
   * is what lets `dispose` cancel it all.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Non-null while a check of the completion marks is running; `verifyCardStatus` uses it to keep
   * two checks from overlapping.
   */
  private checking: Promise<void> | null = null;
  private checkAgain = false;

  constructor(public host: Host) {}

  /**
   * Runs the callback only if the list is still mounted. Callbacks may call `later` again for a
   * second stage, and since that inner timer is registered too, unmounting between stages stops
   * the rest.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Adding is idempotent by key, so a card dismissed twice, for example by hand and then by a
   * mark, is stored once in each list.
   */
  private add(list: HomeCards[], card: HomeCards): void {
    if (!has(list, keyOf(card))) list.push(card);
  }

  mount(): void {
    this.mounted = true;
  }

  /**
   * The mounted flag matters besides clearing timers: awaits already in progress cannot be
   * cancelled, so the async methods test it when they resume.
   */
  dispose(): void {
    this.mounted = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const c of this.slideControllers) c.dispose();
  }

  afterBuild(): void {
    const cached: unknown = LocalObject.get(HOME_CARDS_KEY);
    // The stored value is untyped, so anything that is not a real HomeCards instance is dropped,
    // since rendering calls methods on the cards.
    this.cards = Array.isArray(cached) ? cached.filter((c): c is HomeCards => c instanceof HomeCards) : [];
    if (this.cards.length > 0) this.host.rebuild();
    // Must run before the request below, which sends version and build number as query values;
    // unset fields would go out as the text "null".
    this.packageData();
    this.later(LOAD_DELAY_MS, () => void this.getHomeCards());
  }

  packageData(): void {
    const info = getPackageInfo();
    this.version = info.version;
    this.buildnumber = info.buildNumber;
  }

  async getHomeCards(): Promise<void> {
    // Holds the merge started by the success callback so it can be awaited after the request. If
    // the callback does not run, it stays an already resolved promise.
    let merged: Promise<void> = Promise.resolve();
    const outcome = await this.host.requests.get(
      '/homecards',
      HOME_CARDS_REQUEST,
      { onSuccess: (res) => void (merged = this.merge(res).catch((error: unknown) => report(error, 'home cards merge'))) },
      { auth: true, queryParams: { version: String(this.version), buildnumber: String(this.buildnumber), os: 'android' } },
    );
    // A cancelled or duplicate request ends here. Other outcomes go on to the slide hint, which
    // can also be shown on cards that came from the cache.
    if (outcome.kind === 'cancelled' || outcome.kind === 'duplicate' || !this.mounted) return;
    await merged;
    await this.firstCardHelpActivity();
  }

  /**
   * A failed read yields null, the same as a missing setting, so `merge` then keeps the related
   * card instead of hiding it.
   */
  private async settingValue(key: string): Promise<string | null> {
    try {
      return (await this.databaseHandler.getSettingByKey(key))?.value ?? null;
    } catch (error) {
      console.warn(`Home cards: the setting "${key}" could not be read`, error);
      return null;
    }
  }

  /** Puts the reply's cards into those shown: new ones in front, vanished untouched ones out. */
  async merge(res: CustomResponse): Promise<void> {
    if (!this.mounted) return;
    const raw = isJsonMap(res.data) ? res.data.cards : undefined;
    // A reply without a card array leaves the shown cards as they are; an empty array is a valid
    // reply and removes the cards nobody has touched.
    if (!Array.isArray(raw)) return;
    let incoming: HomeCards[];
    try {
      // Parsing is all or nothing: one card that throws discards the whole reply and keeps the
      // current list.
      incoming = raw.map((c) => HomeCards.fromJson(c));
    } catch (error) {
      report(error, 'home cards reply');
      return;
    }
    const [lock, pin] = await Promise.all([this.settingValue(SCREEN_LOCK_KEY), this.settingValue(TRANSACTION_PIN_KEY)]);
    // The list may have been unmounted while the settings were being read, so the flag is tested
    // again before any state changes.
    if (!this.mounted) return;
    // True once a card is in the success or fully dismissed list. Such a card is left in the
    // reply, so the two filters below do not treat it as gone.
    const animating = (key: string) => has(this.successDismissed, key) || has(this.fullDismissed, key);
    // The lock card is dropped only for the exact value "1", whereas the PIN card is dropped for
    // any non-empty stored value.
    if (lock === '1' && !animating('screenlock')) incoming = incoming.filter((c) => keyOf(c) !== 'screenlock');
    if (pin !== null && pin !== '' && !animating('pinset')) incoming = incoming.filter((c) => keyOf(c) !== 'pinset');

    let changes = 0;
    if (this.cards.length > 0) {
      // Works on a copy. With A and B shown and a reply of B and C, C goes in front to give C, A,
      // B; then A is noted as vanished, leaving C, B and a change count of 2.
      const cards = [...this.cards];
      for (const card of incoming) {
        // A key already present keeps its existing object. New cards are put in front one by one,
        // so several of them end up in reverse reply order: B, C before A becomes C, B, A.
        if (!has(cards, keyOf(card))) {
          changes += 1;
          cards.unshift(card);
        }
      }
      const noted = new Set<string>();
      for (const card of cards) {
        const key = keyOf(card);
        // Cards in any of the dismissed lists stay even when the server has stopped sending them,
        // so a running animation is not cut off and the entries after them keep their positions.
        if (!has(incoming, key) && !this.isDismissed(card) && !this.isSuccessDismissed(card) && !this.isFullDismissed(card)) {
          changes += 1;
          noted.add(key);
        }
      }
      this.cards = cards.filter((c) => !noted.has(keyOf(c)));
    } else {
      // With nothing shown the reply is taken over whole, in its own order and without removing
      // repeated keys; the render copes with repeats.
      this.cards = incoming;
      changes = incoming.length > 0 ? 1 : 0;
    }
    LocalObject.addValue(HOME_CARDS_KEY, this.cards);
    if (changes > 0) this.host.rebuild();
  }

  /** Uses every completion mark once. Checks run one after another, so no mark is read twice. */
  verifyCardStatus(): Promise<void> {
    if (this.checking) {
      // A call during a running check asks for one more pass and shares the running promise.
      // Several such calls collapse into a single extra pass.
      this.checkAgain = true;
      return this.checking;
    }
    this.checking = (async () => {
      do {
        this.checkAgain = false;
        await this.checkMarks();
      } while (this.checkAgain && this.mounted);
    })().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async checkMarks(): Promise<void> {
    let marks;
    try {
      marks = await Settings.getHomeCardStatus();
    } catch (error) {
      console.warn('Home cards: the completion list could not be read', error);
      return;
    }
    for (const mark of marks) {
      if (mark.status !== 'complete' || !this.mounted) continue;
      // The dismissal is scheduled before the mark is removed. If the removal fails, the mark is
      // found again by a later check, and the duplicate-free lists absorb the repeat.
      this.autoFullDismission(mark.cardKey);
      try {
        await Settings.removeItemHomeCardStatus({ cardKey: mark.cardKey });
      } catch (error) {
        console.warn('Home cards: a completion mark could not be removed', error);
      }
    }
  }

  autoFullDismission(cardKey: string): void {
    // Only the first card with this key is looked up, but the lists work by key, so repeated cards
    // change state together. If no card matches, nothing is scheduled.
    const card = this.cards.find((c) => keyOf(c) === cardKey);
    if (card) this.successDismiss(card);
  }

  successDismiss(card: HomeCards): void {
    this.later(DISMISS_DELAY_MS, () => {
      this.add(this.successDismissed, card);
      this.host.rebuild();
      this.later(DISMISS_ANIMATION_MS, () => {
        this.add(this.fullDismissed, card);
        this.host.rebuild();
      });
    });
  }

  /**
   * Same two stages as `successDismiss`, but through the remind-later list, which selects the
   * other animation.
   */
  laterDismiss(card: HomeCards): void {
    this.later(DISMISS_DELAY_MS, () => {
      this.add(this.laterDismissed, card);
      this.host.rebuild();
      this.later(DISMISS_ANIMATION_MS, () => {
        this.add(this.fullDismissed, card);
        this.host.rebuild();
      });
    });
  }

  /**
   * Both lists are filled in one step after 500 ms. The render tests for full dismissal first, so
   * the card goes straight to an empty entry with no animation.
   */
  fulLDismissible(card: HomeCards): void {
    this.later(DISMISS_DELAY_MS, () => {
      this.add(this.laterDismissed, card);
      this.add(this.fullDismissed, card);
      this.host.rebuild();
    });
  }

  /**
   * Sent at once, independent of the delayed local change. The outcome is not looked at, so a
   * failed report does not bring the card back.
   */
  dismissCard(card: HomeCards, { remind = false }: { remind?: boolean } = {}): void {
    void this.host.requests.post(
      '/user/dismisscard',
      { cardkey: keyOf(card), remind: remind ? '1' : '0' },
      dismissRequestName(card),
      {},
      // The person has put the card away; leaving the page must not keep the server from hearing it.
      { auth: true, finishAfterClose: true },
    );
  }

  isDismissed(card: HomeCards): boolean {
    return has(this.laterDismissed, keyOf(card));
  }

  isFullDismissed(card: HomeCards): boolean {
    return has(this.fullDismissed, keyOf(card));
  }

  isSuccessDismissed(card: HomeCards): boolean {
    return has(this.successDismissed, keyOf(card));
  }

  getDismissAnimation(card: HomeCards): ReactNode | null {
    // Later wins when a card is in both lists. The render picks its `bodyId` in the same order, so
    // change the two together.
    if (this.isDismissed(card)) return <DismissAnimation kind="later" height={card.getContainerHeight()} />;
    if (this.isSuccessDismissed(card)) return <DismissAnimation kind="success" height={card.getContainerHeight()} />;
    return null;
  }

  /**
   * Controllers belong to positions, not cards: when a card is put in front, it takes over
   * controller 0 and the others move along by one. The array grows on demand and does not shrink.
   */
  controllerAt(i: number): SlideCardController {
    while (this.slideControllers.length <= i) this.slideControllers.push(new SlideCardController());
    return this.slideControllers[i];
  }

  async firstCardHelpActivity(): Promise<void> {
    let help;
    try {
      help = await Settings.getFirstTimeHelp();
    } catch (error) {
      console.warn('Home cards: the help list could not be read', error);
      return;
    }
    // The stored key is lower-cased before comparing, so the constant itself has to stay in lower
    // case to match.
    if (help.some((e) => e.helpKey.toLowerCase() === FIRST_SLIDE_HELP)) return;
    this.later(HINT_DELAY_MS, () => {
      const controller = this.slideControllers[0];
      // The first position may have no slide card bound, for instance with an empty list or a
      // dismissed first card. The hint is then skipped without being noted, so a later load can
      // try again.
      if (!controller?.isBound) return;
      controller.openCellAt();
      // The hint opens at 1500 ms and closes at 3000 ms, and is noted as seen only after closing.
      // Unmounting in between leaves it unnoted.
      this.later(HINT_DELAY_MS, () => {
        void controller.closeCellAt();
        LocalObject.addValue(FIRST_SLIDE_HELP, true);
        Settings.insertFirstTimeHelp(FIRST_SLIDE_HELP).catch((error: unknown) => console.warn('Home cards: the hint could not be noted', error));
      });
    });
  }

  /**
   * The first matching kind wins, so the order of the branches matters if a card answers to more
   * than one. A card that matches none does nothing.
   */
  action(card: HomeCards): void {
    const nav = this.host.nav;
    if (card.isEnableLock()) {
      void this.initAuth();
    } else if (card.isUpdate()) {
      void redirectToStore({ androidAppId: AppEnv.androidStoreId, iOSAppId: AppEnv.iosStoreId });
    } else if (card.isGoTo()) {
      lightImpact();
      switch (card.actionRoute ?? '') {
        case 'changeTheme':
          pushPage(nav, '/changetheme', () => <pages.LazyChangeTheme />);
          break;
        case 'topUp':
          pushPage(nav, '/mywallet', () => <pages.LazyMyWallet action="add_funds" />);
          break;
        case 'flowService': {
          const category = new ServiceCategory({ categoryName: 'Utilities', code: 'UI' });
          pushPage(nav, '/bills', () => <pages.LazyBillsAccount category={category} mode="flow" />);
          break;
        }
      }
    } else if (card.isNavigation()) {
      lightImpact();
      // The route table knows only its own names; any other opens nothing.
      void nav.pushNamed((card.actionRoute ?? '') as RouteName);
    } else if (card.isPayRequest() && card.hasActionValue('category')) {
      let transaction: Transaction;
      // The payment is built before the page is pushed, so a card with malformed data opens no
      // half-filled payment page.
      try {
        transaction = payRequestTransaction(card);
      } catch (error) {
        report(error, 'home card payment request');
        return;
      }
      pushPage(nav, '/sendpay', () => <pages.LazySendPay transaction={transaction} />);
    }
  }

  async initAuth(): Promise<void> {
    if (!(await AuthService.instance.authenticateUser())) return;
    // Not awaited, and it handles its own failure, so the completion mark below is stored
    // independently. The saved "1" is what makes later merges leave out the lock card.
    void this._addSetting();
    LocalObject.addValue(ADD_LOCAL_AUTH_KEY, 1);
    // The mark may not be stored by the check just below; the one after storing it uses it.
    const marked = Settings.insertHomeCards({ cardKey: 'screenlock' });
    void this.verifyCardStatus();
    // If the list is gone by now, the mark simply stays stored until a mounted list checks it.
    marked.then(
      () => void (this.mounted ? this.verifyCardStatus() : undefined),
      (error: unknown) => console.warn('Home cards: the screen lock could not be marked', error),
    );
  }

  async _addSetting(): Promise<void> {
    try {
      await this.databaseHandler.insertSettings(new Settings(SCREEN_LOCK_KEY, '1'));
    } catch (error) {
      console.warn('Home cards: the screen lock could not be saved', error);
    }
  }
}

const selectRebuildCount = (n: Notifier) => n.homeCardsRebuildCount;

export function HomeCardList() {
  const nav = useNavigator();
  const requests = usePageRequests();
  const notifier = useNotifier();
  const s = useScreenScale();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once and kept across renders. Its fields are plain mutable data that React does not
  // track, so a change becomes visible only after `rebuild`.
  const [st] = useState(() => new _HomeCardListState({ requests, nav, rebuild }));
  st.host = { requests, nav, rebuild };
  // A completion mark stored elsewhere rebuilds the list, and every build checks the marks.
  useSelector(notifier, selectRebuildCount);

  useEffect(() => {
    st.mount();
    st.afterBuild();
    return () => st.dispose();
  }, [st]);

  // Has no dependency list on purpose, so it runs after each render. It must stay below the mount
  // effect: effects run in order, so on the first pass `mounted` is already true and cached cards
  // are loaded for marks to match.
  useEffect(() => {
    if (st.mounted) void st.verifyCardStatus();
  });

  // Counts repeats of a key within this render to keep React keys unique: two cards keyed "a"
  // become "a" and "a#1".
  const counts = new Map<string, number>();
  return (
    <div className="zb-home-cards">
      <div className="zb-home-cards__column">
        <div style={{ width: '100%', height: s.h(1) }} />
        {st.cards.map((card, i) => {
          const controller = st.controllerAt(i);
          const key = keyOf(card);
          const seen = counts.get(key) ?? 0;
          counts.set(key, seen + 1);
          let bodyId: string;
          let body: ReactNode;
          const animation = st.isFullDismissed(card) ? null : st.getDismissAnimation(card);
          if (st.isFullDismissed(card)) {
            // A fully dismissed card keeps its empty entry instead of leaving the list, so the
            // cards after it hold on to their index and controller.
            bodyId = 'gone';
            body = <div />;
          } else if (animation !== null) {
            bodyId = st.isDismissed(card) ? 'later' : 'success';
            body = <div style={{ padding: '18px 0' }}>{animation}</div>;
          } else {
            bodyId = 'card';
            body = (
              <div style={{ padding: '18px 0' }}>
                <SlideCard
                  action={
                    <HomeCardSlidePanel
                      card={card}
                      onRemindLater={() => {
                        // Resets the slide first, since the controller belongs to the position and
                        // may serve another card later.
                        void controller.reset();
                        st.laterDismiss(card);
                        st.dismissCard(card, { remind: true });
                      }}
                      onDismiss={() => {
                        void controller.reset();
                        st.fulLDismissible(card);
                        st.dismissCard(card);
                      }}
                      onClose={() => void controller.reset()}
                    />
                  }
                  slideExtent={s.width / 2}
                  height={card.getContainerHeight()}
                  neumorphicBackground
                  controller={controller}
                >
                  <HomeCardFront card={card} onAction={() => st.action(card)} />
                </SlideCard>
              </div>
            );
          }
          return (
            <FadeAnimation key={seen === 0 ? key : `${key}#${seen}`} delay={1 + 0.1 * i} duration={500} direction="bottom">
              <div className="zb-home-cards__entry" data-cardkey={key} data-state={bodyId}>
                <CrossFade id={bodyId}>{body}</CrossFade>
              </div>
            </FadeAnimation>
          );
        })}
      </div>
    </div>
  );
}

export default HomeCardList;
