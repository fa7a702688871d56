// The messages of one thread: what has been shown (oldest first, the notices on top), the older
// page last asked and the server's last page, the 15 s poll. All of it ends with the page.
import { useEffect, useReducer, useRef, type UIEvent } from 'react';
import { format, isSameDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { LocalObject } from '@/models/LocalObject';
import { Message } from '@/models/Message';
import { Chat } from '@/models/Chat';
import type { KezuContact } from '@/models/KezuContact';
import type { User } from '@/models/User';
import type { CustomResponse } from '@/models/CustomResponse';
import { isJsonMap, type JsonMap } from '@/models/json';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';
import { currentLocale } from '@/platform/i18n';
import { pageRoute, useNavigator } from '@/platform/navigator';
import { Loading } from '@/widgets/Loading';
import { usePageRequests } from '@/widgets/page';
import * as pages from '@/pages/lazy';

/**
 * The first poll comes one full interval after mounting; the load at the start is a separate call.
 */
export const POLL_MS = 15_000;
export const OLDER_LIMIT = 10;
export const ENCRYPT_TEXT = 'Your messages are secured with 256-bit encryption';
export const BUSINESS_TEXT = 'You are in chat with the business account';

/**
 * The id is -1 and not null because the merges compare ids: a notice with null would make an entry
 * without id look as if it were already shown.
 */
const notice = (type: 'encrypt' | 'business', message: string) => new Message({ type, sentByMe: false, id: -1, subData: { message } });
const isNotice = (m: Message) => m.isEncrypt() || m.isBusiness();

/** The notices at the top of the list: always the encryption one, and the business one for a business thread. */
export function notices(chat: Chat | null): Message[] {
  const list = [notice('encrypt', ENCRYPT_TEXT)];
  if (chat?.isBusiness()) list.push(notice('business', BUSINESS_TEXT));
  return list;
}

/**
 * Every failure, from a missing text to one that does not decrypt or parse, ends in an empty map.
 * The entry then still takes its place as a message without content instead of breaking the whole
 * list.
 */
function openSubData(subdata: unknown): JsonMap {
  if (typeof subdata !== 'string' || subdata === '') return {};
  try {
    const decoded: unknown = JSON.parse(LocalObject.decrypt(subdata));
    return isJsonMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

function readDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  // new Date() does not throw on text it cannot read but gives a date whose time is NaN; passed
  // on, that would make format() throw while the list is drawn.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** One thread entry as a message; content that does not open and dates that do not read are left empty. */
export function messageFromEntry(entry: unknown, user: User): Message | null {
  // The merges leave out a null, so something that is not a map never becomes a message.
  if (!isJsonMap(entry)) return null;
  // Only whole numbers count as ids. Anything else becomes null, and since null equals null in the
  // merges, just one such message is kept in the list.
  const id = typeof entry.id === 'number' && Number.isInteger(entry.id) ? entry.id : null;
  return new Message({
    type: typeof entry.type === 'string' ? entry.type : '',
    sentByMe: typeof entry.sent_by === 'string' && entry.sent_by === user.mobileno,
    id,
    subData: openSubData(entry.subdata),
    dated: readDate(entry.dated),
  });
}

interface ChatPage {
  entries: unknown[];
  /**
   * Null when the reply names no whole number; callers then keep the last page they already know.
   */
  lastPage: number | null;
}

function readPage(response: CustomResponse): ChatPage {
  const data = response.data;
  // The entries lie two levels down: the response's `data` holds the page, whose own `data` is the
  // array. A reply of another shape reads as a page without entries.
  const page = isJsonMap(data) && isJsonMap(data.data) ? data.data : {};
  const entries = Array.isArray(page.data) ? page.data : [];
  const last = page.last_page;
  return { entries, lastPage: typeof last === 'number' && Number.isInteger(last) ? last : null };
}

/** A poll's entries (newest first) appended oldest first, skipping ids already shown. */
export function mergeNewer(messages: Message[], entries: unknown[], user: User): Message[] {
  const out = [...messages];
  // Walked from the end because the reply is newest first. With 2, 3 shown and a reply of 3, 2, 1
  // it appends 1 and skips the others, giving 2, 3, 1: what is new goes last, even with an older
  // id.
  for (let i = entries.length - 1; i >= 0; i--) {
    const m = messageFromEntry(entries[i], user);
    // Compared with `out`, which grows as the loop runs, so an id repeated within one reply is
    // caught as well.
    if (m && !out.some((o) => o.id === m.id)) out.push(m);
  }
  return out;
}

/** An older page (newest first) put in front, skipping ids already shown, with the notices back on top. */
export function mergeOlder(messages: Message[], entries: unknown[], user: User, chat: Chat | null): Message[] {
  // The notices are taken off first, or the older messages would land above them. With 4, 5 shown
  // and a reply of 3, 2, putting each in front gives 3, 4, 5 and then 2, 3, 4, 5.
  const out = messages.filter((m) => !isNotice(m));
  for (const entry of entries) {
    const m = messageFromEntry(entry, user);
    if (m && !out.some((o) => o.id === m.id)) out.unshift(m);
  }
  return [...notices(chat), ...out];
}

function dateLocale() {
  return currentLocale().toLowerCase().startsWith('es') ? es : enUS;
}

/** The time alone for a message of today, else the date and the time; nothing without a date. */
export function timeText(dated: Date | null, now: Date = new Date()): string {
  if (dated === null) return '';
  const locale = dateLocale();
  // 'p' and 'PP' are date-fns' localized time and date. In English, 17:05 reads "5:05 PM" on the
  // same day and "Dec 25, 2026 5:05 PM" on the next.
  const time = format(dated, 'p', { locale });
  return isSameDay(dated, now) ? time : `${format(dated, 'PP', { locale })} ${time}`;
}

/**
 * Numbers are accepted as well as texts, so a transaction id sent as 42 reads "42"; a missing key
 * or another kind of value gives an empty text.
 */
const text = (m: Message, key: string): string => {
  const v = m.subData?.[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

interface BubbleProps {
  message: Message;
  children: React.ReactNode;
  className?: string;
  onClick?: () => void;
  label?: string;
}

/**
 * A real button when there is something to open, otherwise a plain box, so keyboard and screen
 * reader users meet controls just where a tap does something.
 */
function Bubble({ message, children, className = '', onClick, label }: BubbleProps) {
  const theme = useZonbrelTheme();
  const own = message.sentByMe;
  const style = {
    backgroundColor: own ? '#6C3FD1' : theme.isDark() ? '#232323' : '#FFFFFF',
    color: own ? '#FFFFFF' : theme.colorGrey1,
  };
  const cls = `chat-bubble ${own ? 'chat-own' : 'chat-other'} ${className}`;
  return (
    <div className={`chat-row ${own ? 'chat-row-own' : ''}`}>
      {onClick ? (
        <button type="button" className={cls} style={style} onClick={onClick} aria-label={label}>
          {children}
        </button>
      ) : (
        <div className={cls} style={style}>
          {children}
        </div>
      )}
    </div>
  );
}

function Time({ message }: { message: Message }) {
  const t = timeText(message.dated);
  return t === '' ? null : <span className="chat-time">{t}</span>;
}

/**
 * The text is passed as a React child and so is escaped: markup in a message appears as letters
 * and is not rendered.
 */
function _general(m: Message) {
  return (
    <Bubble message={m}>
      <span className="chat-text">{text(m, 'message')}</span>
      <Time message={m} />
    </Bubble>
  );
}

/**
 * A component, unlike _general and _contact, because it calls the useNavigator hook; a plain
 * function called once per message would make the number of hooks vary with the list.
 */
function AmountBubble({ message: m }: { message: Message }) {
  const nav = useNavigator();
  const transactionId = text(m, 'transaction_id');
  const note = text(m, 'note');
  const open =
    transactionId === ''
      ? undefined
      : () => void nav.push(pageRoute(() => <pages.LazyTransactionDetail id={transactionId} />, { name: '/transactiondetail' }));
  return (
    <Bubble message={m} className="chat-amount" onClick={open}>
      <span className="chat-amount-title">{m.sentByMe ? 'Payment Sent is ' : 'Payment to you'}</span>
      {note !== '' && <span className="chat-note">{note}</span>}
      <strong className="chat-amount-value">{LocalObject.roundWithSymbol(m.parseDouble())}</strong>
      <span className="chat-amount-state">
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <circle cx="12" cy="12" r="10" fill="#00C853" />
          <path d="m7 12.5 3.2 3.2L17 9" stroke="#FFFFFF" strokeWidth="2.2" fill="none" strokeLinecap="round" />
        </svg>
        <span>{m.sentByMe ? 'Sent' : 'Received'}</span>
        <svg className="chat-chevron" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M8.6 5.4 10 4l8 8-8 8-1.4-1.4L15.2 12z" fill="currentColor" />
        </svg>
      </span>
      <span className="chat-time-end">
        <Time message={m} />
      </span>
    </Bubble>
  );
}

function _contact(m: Message) {
  let name = '';
  let number = '';
  try {
    const c = m.getContact();
    name = c.contact ?? '';
    number = c.contactNo;
  } catch {
    // A shared contact that does not read shows as an empty card.
  }
  return (
    <Bubble message={m} className="chat-contact">
      <span className="chat-contact-row">
        <span className="chat-avatar" aria-hidden="true">
          {LocalObject.getInitials(name)}
        </span>
        <span className="chat-contact-text">
          {name !== '' && <span className="chat-ellipsis chat-contact-name">{name}</span>}
          <span className="chat-ellipsis">{number}</span>
        </span>
      </span>
      <span className="chat-time-end">
        <Time message={m} />
      </span>
    </Bubble>
  );
}

/**
 * The key is the index in the list, which shifts when an older page is put in front. The bubbles
 * keep no state of their own, so a reused element simply takes over the next message.
 */
function _loadContent(m: Message, key: number) {
  switch (m.type) {
    case 'general':
      return <div key={key}>{_general(m)}</div>;
    case 'amount':
      return (
        <div key={key}>
          <AmountBubble message={m} />
        </div>
      );
    case 'contact':
      return <div key={key}>{_contact(m)}</div>;
    case 'encrypt':
      return (
        <p key={key} className="chat-notice chat-notice-encrypt">
          {text(m, 'message')}
        </p>
      );
    case 'business':
      return (
        <p key={key} className="chat-notice chat-notice-business">
          {text(m, 'message')}
        </p>
      );
    // A type not named above draws nothing, yet its message stays in the list and its id still
    // counts when the next reply is merged.
    default:
      return null;
  }
}

/**
 * Kept in one ref and changed in place, so that the timer and late replies work on the present
 * values. React does not notice such changes; rebuild() has to follow for them to show.
 */
interface ChatState {
  chatGroup: Chat | null;
  user: User | null;
  messages: Message[];
  page: number;
  lastPage: number;
  firstLoad: boolean;
  olderChatParams: Record<string, unknown>;
  /** Bumped by each mount, so callbacks of a request sent by an earlier mount change nothing. */
  generation: number;
}

// Read on first use: its mobile number tells own messages.
const userOf = (s: ChatState): User => (s.user ??= LocalObject.getLoggedUser());

export function SendChatMessages({ contact }: { contact: KezuContact }) {
  const theme = useZonbrelTheme();
  const requests = usePageRequests();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ChatState | null>(null);
  // Runs on the first render alone. Whatever is stored under the contact's key but is not a Chat
  // counts as no thread, and the requests then go out with groupid 0.
  if (state.current === null) {
    const chat = LocalObject.get<unknown>(LocalObject.generateMd5(contact.contactNo));
    const chatGroup = chat instanceof Chat ? chat : null;
    state.current = { chatGroup, user: null, messages: notices(null).slice(0, 1), page: 1, lastPage: 1, firstLoad: true, olderChatParams: {}, generation: 0 };
  }
  const s = state.current;

  useEffect(() => {
    // Raised here and again in the clean-up, so a reply still on its way when the page closes or
    // mounts again finds another number in current() and is dropped.
    const gen = ++s.generation;
    const current = () => gen === s.generation && requests.isMounted();
    const groupid = s.chatGroup?.id ?? 0;

    const fetchChats = () =>
      requests
        .get(
          '/chat/send',
          'getChats',
          {
            onSuccess: (response) => {
              if (!current()) return;
              const page = readPage(response);
              // Taken from the first load and not from the polls; after that, replies to requests
              // for older pages keep it up to date.
              if (s.firstLoad && page.lastPage !== null) s.lastPage = page.lastPage;
              s.messages = mergeNewer(s.messages, page.entries, userOf(s));
              rebuild();
            },
          },
          { auth: true, queryParams: { groupid, sort: 'dated', sort_dir: 'desc' } },
        )
        .then((outcome) => {
          // Reached after a failed load too, so the overlay does not stay up when the server gives
          // an error. A 'duplicate' outcome leaves the overlay and firstLoad as they are.
          if (!current() || outcome.kind === 'duplicate') return;
          s.firstLoad = false;
          Loading.hideLoaderOverlay();
        });

    // The ref outlives a StrictMode remount, so the starting values are set again here; messages
    // left from the earlier mount would otherwise remain.
    s.page = 1;
    s.lastPage = 1;
    s.firstLoad = true;
    s.messages = notices(s.chatGroup);
    rebuild();
    void Loading.showTopLoader();
    void fetchChats();
    const timer = setInterval(() => void fetchChats(), POLL_MS);
    return () => {
      clearInterval(timer);
      s.generation++;
      // Closed by the Back button while loading: the overlay must not stay over the page below.
      Loading.hideLoaderOverlay();
    };
  }, [requests, s]);

  const fetchOlderChats = () => {
    // Captured when the request is made, so the callbacks below compare against the mount that
    // sent it.
    const gen = s.generation;
    const current = () => gen === s.generation && requests.isMounted();
    Object.assign(s.olderChatParams, { page: s.page, sort: 'dated', sort_dir: 'desc', limit: OLDER_LIMIT, groupid: s.chatGroup?.id ?? 0 });
    void requests
      .get(
        '/chat/send',
        'getOlderChats',
        {
          onStart: () => {
            if (current()) void Loading.showTopLoader();
          },
          onSuccess: (response) => {
            if (!current()) return;
            const page = readPage(response);
            if (page.lastPage !== null) s.lastPage = page.lastPage;
            s.messages = mergeOlder(s.messages, page.entries, userOf(s), s.chatGroup);
            rebuild();
          },
        },
        { auth: true, queryParams: s.olderChatParams },
      )
      .then(() => {
        if (current()) Loading.hideLoaderOverlay();
      });
  };

  const nextPage = () => {
    // With a last page of 3, reaching the oldest end asks for page 2, then 3, then nothing. The
    // first load counts as page 1, so a thread of one page never asks.
    if (s.page < s.lastPage) {
      s.page += 1;
      fetchOlderChats();
    }
  };

  // The list is laid out from its bottom, so the offset is 0 at the newest end and grows negative upwards.
  const _scrollListener = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const offset = Math.abs(el.scrollTop);
    // With a height of 1000, a view of 400 and a scrollTop of -600, 0 remains. The tolerance of 1
    // px is there because scrollTop can be fractional and the other two are rounded.
    const atOldest = el.scrollHeight - el.clientHeight - offset <= 1;
    // Offset 0 is the newest end. A list short enough to fit its box is at both ends at once, and
    // this test keeps it from asking for older pages.
    if (offset !== 0 && atOldest) nextPage();
  };

  // Touching the list takes the focus from a text field, which closes the on-screen keyboard;
  // focus on other elements is left alone.
  const dropFocus = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
  };

  return (
    <div
      className={theme.isDark() ? 'chat-list chat-dark' : 'chat-list'}
      role="log"
      aria-label="Messages"
      style={{ backgroundColor: theme.bgColor2, fontFamily: theme.generalText.fontFamily }}
      onScroll={_scrollListener}
      onPointerDown={dropFocus}
      data-testid="chat-list"
    >
      <div className="chat-items">{s.messages.map((m, i) => _loadContent(m, i))}</div>
    </div>
  );
}

export default SendChatMessages;
