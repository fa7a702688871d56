/*
 * Renders the support pages the app opens: the person's tickets, a FAQ topic and the chat of a
 * flow. A route looks up what its URL names and answers with the page, or with a problem page when
 * the lookup or the sign-in fails. For a chat, openConversation supplies the conversation, and
 * chatBody writes its messages, status and addresses into the HTML. The chat script then works
 * from those attributes and element ids, so a name changed here must be changed there too.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AUTHOR_NAMES, CHAT_EVENT, FLOW_CODE, MESSAGE_MAX, chatChannel, isOpenTicket, openConversation } from '../groups/support';
import { CLOSING_FLOWS } from '../groups/profile';
import { faqByCode, flowByCode } from '../groups/support.catalogue';
import type { Conversation, SupportMessage } from '../groups/support.state';
import { shownDate, shownDateTime } from '../groups/transactionview';
import { PUSHER_KEY } from '../seed';
import type { State, UserRecord } from '../state';
import { BACK_LINK, PAGE_HEADERS, PAGE_SCRIPT, escapeHtml, sendPage, themeOf, webViewPage, type Theme } from '../web';
import { serveScript, type Script } from './scripts';

// Read by a computed name, as scripts.ts does, so no bundler takes the page's script for a module of its own.
const read = (file: string) => readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');

export const SUPPORT_SCRIPT: Script = { path: '/support/chat.js', source: read('support.page.js') };
/**
 * JSON text that goes whole into the button's data-send attribute, and is exported so that a test
 * can compare it.
 */
export const OPEN_SUPPORT = JSON.stringify({ action: 'openSupport' });

/**
 * Fastify checks the code against this pattern before the handler runs, so a malformed code gets
 * 400 and a well-formed but unknown one gets the handler's 404.
 */
const PARAMS = { type: 'object', properties: { code: { type: 'string', pattern: FLOW_CODE.source } }, required: ['code'] } as const;
/**
 * Accepts 1 to 64 letters, digits, underscores or hyphens, such as ZT404.
 */
const SUBJECT = /^[A-Za-z0-9_-]{1,64}$/;
const PILL = 'min-height:44px;padding:0 14px;border-radius:22px;font:inherit;font-size:13px;font-weight:600;cursor:pointer;white-space:nowrap';
const PRIMARY = `${PILL};border:0;background:#ff4f00;color:#fff`;
const QUIET = `${PILL};border:1px solid color-mix(in srgb, var(--muted) 45%, transparent);background:transparent;color:var(--text)`;

type Query = Record<string, unknown>;

/** The person of a page: the app adds "_token" to its web pages and "_c" to the bot's. */
export function pageUser(state: State, query: Query): UserRecord | undefined {
  // The first non-empty token decides. If _token is present but has no session, the person is
  // unknown even when _c is given too. A parameter that is repeated in the URL is not a string and
  // is passed over.
  for (const key of ['_token', '_c']) {
    const token = query[key];
    if (typeof token === 'string' && token !== '') return state.sessionUser(token);
  }
  return undefined;
}

/**
 * Escapes the title and text, but puts back in as ready HTML, so pass only fixed markup there,
 * such as BACK_LINK or CLOSE_CHAT. The chat script is loaded because its click listener drives the
 * Close chat button.
 */
function problemPage(reply: FastifyReply, status: number, theme: Theme, title: string, text: string, back: string): FastifyReply {
  return sendPage(reply, status, {
    title,
    theme,
    scripts: [PAGE_SCRIPT, SUPPORT_SCRIPT.path],
    body: `${back}<div class="card"><h1>${escapeHtml(title)}</h1><p class="muted">${escapeHtml(text)}</p></div>`,
  });
}

const CLOSE_CHAT = `<p><button type="button" style="${QUIET}" data-chat-action="close_window_complete">Close chat</button></p>`;

/**
 * Only the log scrolls: the chat is a column of full height, and flex: 1 gives the log what the
 * head and form leave over. The from-bot, from-staff and from-user classes are built from the
 * sender's name, here and in the chat script, so a new kind of sender needs its own rule.
 */
const CHAT_STYLE = `<style>
  main { padding: 0 12px; }
  .chat { display: flex; flex-direction: column; height: 100vh; }
  .chat-head { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 10px; padding: 12px 0; }
  .chat-head img { width: 40px; height: 40px; }
  .chat-head h1 { margin: 0; font-size: 16px; }
  .chat-head p { margin: 0; }
  .chat-head .grow { flex: 1 1 150px; min-width: 0; }
  .chat-head p { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 12px; }
  .chat-actions { display: flex; gap: 8px; margin-left: auto; }
  .chat-log { flex: 1; overflow-y: auto; list-style: none; margin: 0; padding: 8px 0; display: flex; flex-direction: column; gap: 10px; }
  .msg { max-width: 80%; padding: 10px 14px; border-radius: 16px; background: var(--card); overflow-wrap: anywhere; }
  .msg p { margin: 2px 0; white-space: pre-wrap; }
  .msg .who { font-size: 12px; font-weight: 600; color: var(--muted); }
  .msg.from-staff .who { color: #ff4f00; }
  .msg time { display: block; font-size: 11px; color: var(--muted); }
  .msg.from-bot, .msg.from-staff { align-self: flex-start; border-top-left-radius: 5px; }
  .msg.from-user { align-self: flex-end; background: #ff4f00; color: #fff; border-top-right-radius: 5px; }
  .msg.from-user .who, .msg.from-user time { color: rgba(255, 255, 255, 0.8); }
  .chat-form { display: flex; gap: 8px; padding: 10px 0 16px; }
  .chat-form input { flex: 1; min-width: 0; min-height: 44px; padding: 0 16px; border-radius: 22px; font: inherit; font-size: 15px;
    border: 1px solid color-mix(in srgb, var(--muted) 45%, transparent); background: var(--card); color: var(--text); }
  .chat-form input:focus-visible { outline: 3px solid #ff4f00; outline-offset: 1px; }
  .chat-state { margin: 0; min-height: 1.5em; }
  .sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; }
</style>`;

/**
 * Keeps what follows the last comma and space, so a text like "3 May, 14:05" gives 14:05; a text
 * without that separator comes back whole.
 */
const timeOf = (at: number) => shownDateTime(at).split(', ').at(-1) ?? '';

/**
 * Must match the item that bubble() builds in the chat script, since both fill the same list. The
 * script uses data-id to skip messages already rendered and parses data-ask back into the open
 * question. The time written here is a first version, which the script replaces with the person's
 * local time from datetime.
 */
function messageHtml(m: SupportMessage): string {
  const ask = m.ask ? ` data-ask="${escapeHtml(JSON.stringify(m.ask))}"` : '';
  return (
    `<li class="msg from-${m.from}" data-id="${m.id}"${ask}><span class="who">${escapeHtml(AUTHOR_NAMES[m.from])}</span>` +
    `<p>${escapeHtml(m.text)}</p><time datetime="${new Date(m.at).toISOString()}">${escapeHtml(timeOf(m.at))}</time></li>`
  );
}

/**
 * Empty for a conversation that is not private. Otherwise it invites a first message until there
 * is a ticket, then reads like "Ticket 17 · open"; the script writes the same wording when a reply
 * brings a ticket, so change both together.
 */
function ticketLine(c: Conversation): string {
  if (!c.private) return '';
  if (c.ticket === null) return 'Your message opens a ticket';
  return `Ticket ${c.ticket} · ${c.status === 'open' ? 'open' : 'solved'}`;
}

function chatBody(state: State, conversation: Conversation, title: string, icon: string): string {
  const api = new URL('api/', state.apiBase).href;
  // Replacing the leading http turns http into ws and https into wss, so the socket is encrypted
  // whenever the API is.
  const socket = new URL(`app/${PUSHER_KEY}?protocol=7&client=zonbrel-web&version=1.0`, state.apiBase.replace(/^http/, 'ws')).href;
  const solve = conversation.private ? `<button type="button" style="${QUIET}" data-chat-action="solve">Mark as solved</button>` : '';
  // The confirm button needs an open private conversation whose flow is listed in CLOSING_FLOWS;
  // for another flow the lookup gives undefined and no button is drawn.
  const closing = conversation.private && conversation.status === 'open' ? CLOSING_FLOWS[conversation.flow] : undefined;
  const confirm = closing ? `<p class="chat-confirm"><button type="button" style="${PRIMARY}" data-chat-action="confirm">${escapeHtml(closing.confirm)}</button></p>` : '';
  return `${CHAT_STYLE}
<div id="chat" class="chat" data-conversation="${escapeHtml(conversation.id)}" data-channel="${escapeHtml(chatChannel(conversation.id))}"
 data-event="${CHAT_EVENT}" data-api="${escapeHtml(api)}" data-socket="${escapeHtml(socket)}" data-status="${conversation.status}">
<header class="chat-head">
<img src="${escapeHtml(icon)}" alt="">
<div class="grow"><h1>${escapeHtml(title)}</h1><p class="muted" id="chat-ticket">${escapeHtml(ticketLine(conversation))}</p></div>
<div class="chat-actions">${solve}<button type="button" style="${QUIET}" data-chat-action="close_window">Close chat</button></div>
</header>
<ol id="chat-log" class="chat-log" aria-label="Conversation" aria-live="polite">${conversation.messages.map(messageHtml).join('')}</ol>
${confirm}
<p id="chat-state" class="chat-state muted" role="status">Connecting…</p>
<form id="chat-form" class="chat-form" novalidate>
<label for="chat-input" class="sr-only">Message</label>
<input id="chat-input" name="text" autocomplete="off" maxlength="${MESSAGE_MAX}" placeholder="Message">
<button type="submit" id="chat-send" style="${PRIMARY}">Send</button>
</form>
</div>`;
}

/** The bot page also opens the realtime socket of the API domain, and nothing else. */
function chatHeaders(state: State): Record<string, string> {
  const socketOrigin = new URL(state.apiBase.replace(/^http/, 'ws')).origin;
  return {
    ...PAGE_HEADERS,
    'Content-Security-Policy': PAGE_HEADERS['Content-Security-Policy'].replace("connect-src 'self'", `connect-src 'self' ${socketOrigin}`),
  };
}

/**
 * The summary shows the first 90 characters of the last message, and opening it reveals the
 * transcript without another request. A flow that is not in the catalogue is shown by its code, so
 * its tickets stay listed. The text is cut before it is escaped, as the other order could cut an
 * escape sequence in half.
 */
function ticketHtml(c: Conversation): string {
  const flow = flowByCode(c.flow);
  const last = c.messages.at(-1);
  const badge = c.status === 'open' ? '<strong style="color:#ff4f00">Open</strong>' : '<span class="muted">Solved</span>';
  const transcript = c.messages
    .map((m) => `<li><span class="muted">${escapeHtml(AUTHOR_NAMES[m.from])}, ${escapeHtml(shownDateTime(m.at))}</span><br>${escapeHtml(m.text)}</li>`)
    .join('');
  return (
    `<details class="card ticket" data-ticket="${escapeHtml(c.ticket ?? '')}"><summary style="cursor:pointer;min-height:44px">` +
    `<strong>${escapeHtml(flow?.title ?? c.flow)}</strong> · Ticket ${escapeHtml(c.ticket ?? '')} · ${badge}` +
    `<br><span class="muted">${escapeHtml(last ? shownDate(last.at) : '')}: ${escapeHtml((last?.text ?? '').slice(0, 90))}</span></summary>` +
    `<ol style="padding-left:18px">${transcript}</ol></details>`
  );
}

/** The support desk's pages: the bot chat of each flow, a FAQ topic, and the person's tickets. */
export function registerSupportPages(web: FastifyInstance, state: State): void {
  // Fastify prefers a fixed path to one with a parameter, so /support/chat.js is not taken for the
  // code of a chat.
  serveScript(web, SUPPORT_SCRIPT);

  web.get<{ Querystring: Query }>('/conversation/recent', async (request, reply) => {
    const theme = themeOf(request.query);
    const user = pageUser(state, request.query);
    if (!user) return problemPage(reply, 401, theme, 'Please sign in again', 'Your session has ended. Close this page and sign in to the app again.', BACK_LINK);
    // Leaves out private chats that have no ticket yet, as well as those that are not private.
    const tickets = state.support.of(user.id).filter((c) => c.private && c.ticket !== null);
    // Open tickets come first, because true minus false is 1, and within each group the latest
    // update leads. filter() has made a new array, so sorting it leaves the stored order alone.
    tickets.sort((a, b) => Number(isOpenTicket(b)) - Number(isOpenTicket(a)) || b.updatedAt - a.updatedAt);
    const list = tickets.length
      ? tickets.map(ticketHtml).join('')
      : '<div class="card"><p>You have no support tickets yet.</p><p class="muted">Open Support, then "need more help?", to talk to us.</p></div>';
    return sendPage(reply, 200, {
      title: 'Recent support tickets',
      theme,
      scripts: [PAGE_SCRIPT],
      body: `${BACK_LINK}<h1>Recent support tickets</h1>${list}`,
    });
  });

  web.get<{ Params: { code: string }; Querystring: Query }>('/support/faq/:code', { schema: { params: PARAMS } }, async (request, reply) => {
    const theme = themeOf(request.query);
    const topic = faqByCode(request.params.code);
    if (!topic) return problemPage(reply, 404, theme, 'Topic not found', 'This help topic is not offered any more.', BACK_LINK);
    const questions = topic.questions
      .map((q) => `<details class="card" style="padding:10px 20px"><summary style="cursor:pointer;padding:10px 0;font-weight:600">${escapeHtml(q.question)}</summary><p style="margin-top:0">${escapeHtml(q.answer)}</p></details>`)
      .join('');
    return sendPage(reply, 200, {
      title: topic.title,
      theme,
      scripts: [PAGE_SCRIPT],
      body:
        `${BACK_LINK}<h1>${escapeHtml(topic.title)}</h1>${questions}` +
        `<section class="card"><h2>Still need help?</h2><p class="muted">Our assistant and support team answer in the chat.</p>` +
        `<p><button type="button" style="${PRIMARY}" data-send="${escapeHtml(OPEN_SUPPORT)}">Talk to us</button></p></section>`,
    });
  });

  web.get<{ Params: { code: string }; Querystring: Query }>('/support/:code', { schema: { params: PARAMS } }, async (request, reply) => {
    const query = request.query;
    const theme = themeOf(query);
    const flow = flowByCode(request.params.code);
    if (!flow) return problemPage(reply, 404, theme, 'Chat not found', 'This chat is not offered any more.', CLOSE_CHAT);
    const user = pageUser(state, query);
    // A flow that is not private, such as login, opens without a person, and user is then
    // undefined.
    if (flow.private && !user) {
      return problemPage(reply, 401, theme, 'Please sign in again', 'Your session has ended. Close the chat and sign in to the app again.', CLOSE_CHAT);
    }
    // The value comes from the URL, so one that is missing, repeated or malformed becomes null and
    // the chat opens without a subject instead of failing.
    const subject = typeof query._dynamic === 'string' && SUBJECT.test(query._dynamic) ? query._dynamic : null;
    // Has to come before rendering, since the page is built from the conversation's id, status and
    // messages.
    const conversation = openConversation(state, flow, user, subject);
    const html = webViewPage(200, {
      title: flow.title,
      theme,
      scripts: [PAGE_SCRIPT, SUPPORT_SCRIPT.path],
      body: chatBody(state, conversation, flow.title, `${state.apiBase}images/support/${flow.icon}.svg`),
    });
    // Sent by hand rather than through sendPage, so that the chat's own headers, which allow the
    // socket, go with it.
    return reply.code(200).headers(chatHeaders(state)).type('text/html; charset=utf-8').send(html);
  });
}
