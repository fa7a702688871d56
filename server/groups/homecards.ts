// Home cards: the cards the server places on the home page (GET /homecards) and their dismissal (POST
// /user/dismisscard: "0" puts a card away for good, "1" until the same time tomorrow). The set covers every layout
// and action of the app; which cards a person sees depends on their account (the payment request comes from the
// other demo account, the identity card only until the account is verified, the update card only to older builds).
import type { FastifyInstance } from 'fastify';
import { HttpError, ok } from '../envelope';
import { authenticate, type Context } from '../http';
import { amount, type State, type UserRecord } from '../state';
import { objectBody, text, type JsonObject } from '../validate';
import { receiverJson } from './payments';

export const REMIND_LATER_MS = 24 * 3600_000;
export const CARD_GONE = 'This card is no longer on your home page. Pull down to refresh it.';
const CARD_KEY = /^[A-Za-z0-9_.-]{1,64}$/;
const REQUEST_CENTS = 2500;

const style = (fontsize: number, color: string) => ({ fontsize, color, fontweight: '' });

/** Every key of the app's card record, so each card reads with the defaults written out. */
function card(fields: JsonObject): JsonObject {
  return {
    layout: 'left',
    image: '',
    heading: '',
    description: '',
    action: '',
    color: '#FFFFFF',
    container_height: 150,
    brand_image: '',
    headingstyle: style(16, '#000000'),
    descriptionstyle: style(12, '#505050'),
    imagewidth: 0,
    imageheight: 0,
    can_dismiss: true,
    no_remind: false,
    action_code: '',
    action_route: '',
    bg_image: '',
    bg_fit: 'contain',
    cardkey: '',
    button_color: '#000000',
    button_text_color: '#FFFFFF',
    action_data: {},
    ...fields,
  };
}

const DARK = {
  color: '#0C0C0C',
  headingstyle: style(16, '#FFFFFF'),
  descriptionstyle: style(12, '#ADADAD'),
  button_color: '#FF4F00',
  button_text_color: '#FFFFFF',
};

/** Whole numbers of a dotted version, or null for anything else (the app sends "null" before it knows its own). */
function versionParts(version: string): number[] | null {
  return /^\d{1,6}(\.\d{1,6}){0,3}$/.test(version) ? version.split('.').map(Number) : null;
}

function olderThan(version: string, latest: string): boolean {
  const [mine, theirs] = [versionParts(version), versionParts(latest)];
  if (!mine || !theirs) return true;
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
    const d = (mine[i] ?? 0) - (theirs[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

/** The account that asks this one for money: the first demo account other than this one. */
function requester(state: State, user: UserRecord): UserRecord | undefined {
  for (const seeded of state.seed.users) {
    const other = state.users.get(seeded.id);
    if (other && other.id !== user.id) return other;
  }
  return undefined;
}

export const payRequestKey = (from: UserRecord) => `pay_request_${from.id}`;

function payRequestPaid(state: State, user: UserRecord, key: string): boolean {
  for (const p of state.transactions.payments.values()) {
    if (p.payerId === user.id && p.status === 'paid' && p.requestedHit?.notification_key === key) return true;
  }
  return false;
}

/** The card of a payment request: its action data is the notification the app turns into a payment to `from`. */
function payRequestCard(state: State, from: UserRecord): JsonObject {
  const key = payRequestKey(from);
  const sum = 'Cg ' + amount(REQUEST_CENTS).toFixed(2);
  return card({
    cardkey: key,
    layout: 'left',
    brand_image: from.image,
    heading: `${from.fullname} asks you to pay`,
    description: `${sum} for dinner at Plasa Bieu. Check the amount and pay it with your PIN.`,
    action: 'Pay now',
    button_color: '#FF4F00',
    container_height: 180,
    action_code: 'pay_request',
    action_data: {
      id: 70_000 + (Number(from.id) % 10_000),
      key,
      category: 'pay_request',
      title: 'Payment request',
      subtitle: 'Dinner at Plasa Bieu',
      created_at: new Date(state.now()).toISOString(),
      image: from.image,
      data: { receiver: receiverJson(from), amount: amount(REQUEST_CENTS), amountreadonly: 1, provider_reference_id: { request: key } },
    },
  });
}

/** Whether a completion mark for the card is still among the account's settings (the app uses it once). */
function markedComplete(user: UserRecord, cardKey: string): boolean {
  try {
    const marks: unknown = JSON.parse(user.settings.get('homeCards') ?? '[]');
    return Array.isArray(marks) && marks.some((m) => m?.cardKey === cardKey && m?.status === 'complete');
  } catch {
    return false;
  }
}

/** Every card this account may be shown, in the order the home page lists them, dismissed or not. */
export function cardsFor(state: State, user: UserRecord, version = 'null'): JsonObject[] {
  const img = (path: string) => state.apiBase + 'images/' + path;
  const cards: JsonObject[] = [];
  const from = requester(state, user);
  if (from && !payRequestPaid(state, user, payRequestKey(from))) cards.push(payRequestCard(state, from));
  cards.push(
    card({
      ...DARK,
      cardkey: 'screenlock',
      heading: 'Lock Zonbrel with your phone',
      description: 'Ask for your fingerprint, face or screen lock each time the app opens.',
      action: 'Turn on',
      action_code: 'enablelock',
    }),
    card({
      cardkey: 'pinset',
      layout: 'right',
      imagewidth: 80,
      heading: 'Set your transaction PIN',
      description: 'Four digits that confirm every payment you make.',
      action: 'Set PIN',
      no_remind: true,
      action_code: 'navigation',
      action_route: '/pinset',
    }),
  );
  const topUp = card({
    ...DARK,
    cardkey: 'topup_wallet',
    layout: 'middle',
    image: img('wallet.svg'),
    imagewidth: 110,
    imageheight: 90,
    container_height: 300,
    heading: 'Add money to your wallet',
    description: 'Top up from your card or bank and pay anyone on Zonbrel at once.',
    action: 'Add money',
    action_code: 'goto',
    action_route: 'topUp',
    action_data: { shiny: 1 },
  });
  // Left out on purpose: the app reads a missing "no_remind" as false.
  delete topUp.no_remind;
  cards.push(topUp);
  if (!user.kycVerified || markedComplete(user, 'kyc_individual')) {
    cards.push(
      card({
        cardkey: 'kyc_individual',
        layout: 'right',
        image: img('types/contact.svg'),
        imagewidth: 90,
        heading: 'Verify your identity',
        description: 'Upload your ID to send and receive larger amounts.',
        action: 'Verify now',
        action_code: 'navigation',
        action_route: '/kycupload',
      }),
    );
  }
  cards.push(
    card({
      cardkey: 'bills_flow',
      layout: 'left',
      image: img('types/service.svg'),
      imagewidth: 90,
      color: '#F1F1F1',
      heading: 'Pay your utility bills',
      description: 'Water, electricity and more, straight from your wallet.',
      action: 'Pay a bill',
      action_code: 'goto',
      action_route: 'flowService',
    }),
    card({
      cardkey: 'wallet_theme',
      layout: 'right',
      image: img('icons/n_services.svg'),
      imagewidth: 80,
      heading: 'Make Zonbrel yours',
      description: 'Choose a light or dark look for the app.',
      action: 'Change theme',
      no_remind: true,
      action_code: 'goto',
      action_route: 'changeTheme',
    }),
  );
  if (olderThan(version, state.startup.appVersion)) {
    cards.push(
      card({
        cardkey: 'app_update',
        layout: 'middle',
        container_height: 190,
        color: '#FF4F00',
        headingstyle: style(16, '#FFFFFF'),
        descriptionstyle: style(12, '#FFFFFF'),
        button_color: '#000000',
        heading: `Zonbrel ${state.startup.appVersion} is here`,
        description: 'Update the app to get the newest features and fixes.',
        action: 'Update',
        can_dismiss: false,
        action_code: 'update',
      }),
    );
  }
  return cards;
}

function optionalQueryText(query: Record<string, unknown>, key: string): string | undefined {
  const v = query[key];
  return typeof v === 'string' && v.length <= 32 ? v : undefined;
}

export function registerHomeCardRoutes(api: FastifyInstance, { state }: Context): void {
  api.get<{ Querystring: Record<string, unknown> }>('/homecards', async (request) => {
    const { user } = authenticate(state, request);
    const now = state.now();
    const cards = cardsFor(state, user, optionalQueryText(request.query, 'version')).filter(
      (c) => !state.homecards.isHidden(user.id, c.cardkey as string, now),
    );
    return ok({ cards });
  });

  api.post('/user/dismisscard', async (request) => {
    const { user } = authenticate(state, request);
    const body = objectBody(request.body);
    const key = text(body, 'cardkey', { label: 'card key', max: 64, pattern: CARD_KEY, patternMessage: CARD_GONE });
    const remind = body.remind;
    if (remind !== '0' && remind !== '1') throw new HttpError(422, '"remind" must be "0" to dismiss the card or "1" to be reminded later.');
    // A card put away is still the person's: putting it away again is harmless.
    const shown = cardsFor(state, user).find((c) => c.cardkey === key);
    if (!shown) throw new HttpError(422, CARD_GONE);
    if (shown.can_dismiss !== true) throw new HttpError(422, 'This card cannot be dismissed.');
    if (remind === '1' && shown.no_remind === true) throw new HttpError(422, 'This card cannot wait until later. Dismiss it instead.');
    const until = remind === '1' ? state.now() + REMIND_LATER_MS : Number.POSITIVE_INFINITY;
    state.homecards.hide(user.id, key, until);
    return ok(
      { cardkey: key, remind, hidden_until: Number.isFinite(until) ? new Date(until).toISOString() : null },
      remind === '1' ? 'We will remind you tomorrow.' : 'Card dismissed.',
    );
  });
}
