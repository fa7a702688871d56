/* global window, document, location, Element */
// The support chat: listens on the conversation's channel of the realtime socket, posts what the person types, and
// shows every message of the channel once (by its id, in order), as text. It keeps the ids shown, the bot's open
// question (a sign-in code to ask for) and the socket, which it opens again when it drops.
(function () {
  'use strict';

  // Hands an action to the app through the bridge as one JSON string, leaving data out when there
  // is none. Without a bridge it does nothing, and a rejected call is swallowed, so callers get no
  // sign of whether the app acted.
  function send(action, data) {
    if (!window.zonbrel) return;
    var message = data === undefined ? { action: action } : { action: action, data: data };
    window.zonbrel.callHandler('chat_zonbrel', JSON.stringify(message)).catch(function () {});
  }

  var chat = document.getElementById('chat');
  // Registered before the return below, because the error pages load this script for their Close
  // chat button although they have no chat. closest() finds the button even when the click lands
  // on an element inside it.
  document.addEventListener('click', function (event) {
    var button = event.target instanceof Element ? event.target.closest('[data-chat-action]') : null;
    if (!button) return;
    event.preventDefault();
    var action = button.getAttribute('data-chat-action');
    if (action === 'solve') solve(button);
    else if (action === 'confirm') confirm(button);
    else send(action);
  });
  if (!chat) return;

  var log = document.getElementById('chat-log');
  var form = document.getElementById('chat-form');
  var input = document.getElementById('chat-input');
  var sendButton = document.getElementById('chat-send');
  var stateLine = document.getElementById('chat-state');
  var ticketLine = document.getElementById('chat-ticket');
  var base = chat.getAttribute('data-api') + 'support/chat/' + encodeURIComponent(chat.getAttribute('data-conversation'));
  var channel = chat.getAttribute('data-channel');
  var eventName = chat.getAttribute('data-event');
  var token = new URLSearchParams(location.search).get('_c') || '';
  var shown = new Set();
  // lastId is the highest id shown and the starting point of catchUp(). lastBotId is the highest
  // id that is not the person's own, so an older answer that arrives late can't replace the
  // current question.
  var lastId = 0;
  var lastBotId = 0;
  var question = null;

  // Returns the question only if it asks for a sign-in code and has a text mobile number and
  // country. Bad JSON or another kind gives null, and four digits are then posted like any other
  // message.
  function readAsk(text) {
    try {
      var ask = JSON.parse(text);
      return ask && ask.kind === 'otp' && typeof ask.mobileno === 'string' && typeof ask.country === 'string' ? ask : null;
    } catch {
      return null;
    }
  }

  // Takes up the messages the server rendered, so that the same ids coming by socket or catch-up
  // are not added twice. A newer answer without data-ask clears the question.
  Array.prototype.forEach.call(log.querySelectorAll('li[data-id]'), function (item) {
    var id = Number(item.getAttribute('data-id'));
    shown.add(id);
    lastId = Math.max(lastId, id);
    if (!item.classList.contains('from-user') && id > lastBotId) {
      lastBotId = id;
      question = item.hasAttribute('data-ask') ? readAsk(item.getAttribute('data-ask')) : null;
    }
  });
  log.scrollTop = log.scrollHeight;

  // Times in the person's own clock, the server's included.
  function clock(when) {
    return when.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  }
  Array.prototype.forEach.call(log.querySelectorAll('time[datetime]'), function (node) {
    var when = new Date(node.getAttribute('datetime'));
    if (!isNaN(when.getTime())) node.textContent = clock(when);
  });

  function say(text) {
    stateLine.textContent = text;
  }

  // Fills the item through textContent, so markup in a message shows as plain characters. It sets
  // no data-id, which add() does for messages that have one.
  function bubble(from, author, text, at) {
    var item = document.createElement('li');
    item.className = 'msg from-' + from;
    var who = document.createElement('span');
    who.className = 'who';
    who.textContent = author;
    var words = document.createElement('p');
    words.textContent = text;
    var time = document.createElement('time');
    var when = new Date(at);
    if (!isNaN(when.getTime())) {
      time.setAttribute('datetime', when.toISOString());
      time.textContent = clock(when);
    }
    item.append(who, words, time);
    return item;
  }

  // Socket events and API replies both end here, so a message may come twice and in any order.
  // Anything without an integer id or a text is ignored, and an unknown sender is shown as the
  // bot.
  function add(message) {
    if (typeof message !== 'object' || message === null) return;
    var id = message.id;
    if (!Number.isInteger(id) || shown.has(id) || typeof message.text !== 'string') return;
    var from = message.from === 'user' || message.from === 'staff' ? message.from : 'bot';
    shown.add(id);
    lastId = Math.max(lastId, id);
    var item = bubble(from, String(message.author || ''), message.text, message.at);
    item.setAttribute('data-id', String(id));
    // With 3 and 7 shown, message 5 goes before 7, while 9 finds no later item and is appended.
    // The masked code has no data-id and reads as 0, so it does not count as later than a positive
    // id.
    var later = Array.prototype.find.call(log.children, function (other) {
      return Number(other.getAttribute('data-id')) > id;
    });
    log.insertBefore(item, later || null);
    if (from !== 'user' && id > lastBotId) {
      lastBotId = id;
      question = message.ask ? readAsk(JSON.stringify(message.ask)) : null;
    }
    log.scrollTop = log.scrollHeight;
  }

  // Resolves with the envelope's data or rejects with an Error whose message can be shown to the
  // person. A failed connection becomes an envelope and a body that isn't JSON becomes null, so
  // one check covers both; the HTTP status is not looked at.
  function call(method, path, body) {
    var headers = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = 'Bearer ' + token;
    return fetch(base + path, {
      method: method,
      headers: headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
    })
      .then(function (response) {
        return response.json().catch(function () {
          return null;
        });
      }, function () {
        return { success: false, message: 'No connection. Check your internet and try again.' };
      })
      .then(function (envelope) {
        if (!envelope || envelope.success !== true || !envelope.data) {
          throw new Error((envelope && envelope.message) || 'Something went wrong. Please try again.');
        }
        return envelope.data;
      });
  }

  function take(data) {
    (data.data || []).forEach(add);
    if (data.ticket && ticketLine) ticketLine.textContent = 'Ticket ' + data.ticket + ' · ' + (data.status === 'solved' ? 'solved' : 'open');
    if (data.status === 'solved') closeForm('This ticket is solved.');
  }

  function closeForm(text) {
    form.hidden = true;
    say(text);
  }

  function catchUp() {
    return call('GET', '/messages?after=' + lastId).then(take, function () {});
  }

  var socket = null;
  var subscribed = false;
  var tries = 0;
  var retry = null;

  function connect() {
    // Cleared first, because reconnect() plans nothing while a timer is recorded.
    retry = null;
    var ws;
    try {
      ws = new WebSocket(chat.getAttribute('data-socket'));
    } catch {
      reconnect();
      return;
    }
    socket = ws;
    ws.onmessage = function (event) {
      var frame;
      try {
        frame = JSON.parse(event.data);
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null) return;
      var data = frame.data;
      // The data of a frame can be JSON text inside the JSON frame and then needs a second parse;
      // an object is used as it is.
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          return;
        }
      }
      if (frame.event === 'pusher:connection_established') {
        ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: channel } }));
      } else if (frame.event === 'pusher_internal:subscription_succeeded' && frame.channel === channel) {
        subscribed = true;
        tries = 0;
        if (!form.hidden) say('');
        // Fetched after subscribing rather than before, so no message falls between the two. One
        // that comes both ways is dropped by its id in add().
        catchUp();
      } else if (frame.event === eventName && frame.channel === channel) {
        add(data);
      }
    };
    ws.onclose = function () {
      // Only the current socket may start a reconnect. The pagehide handler sets socket to null
      // before it closes, so leaving the page stops here.
      if (socket !== ws) return;
      socket = null;
      subscribed = false;
      if (!form.hidden) say('Reconnecting…');
      reconnect();
    };
  }

  function reconnect() {
    if (retry !== null) return;
    tries++;
    // Waits 1, 2, 4, 8 and 16 seconds, then 30 from the sixth try on, where 32 is capped. Only a
    // successful subscription sets tries back to 0, so a socket that merely opens doesn't shorten
    // the wait.
    retry = setTimeout(connect, Math.min(30000, 1000 * Math.pow(2, tries - 1)));
  }

  // The server drops a socket that stays silent past its activity timeout.
  setInterval(function () {
    if (socket && socket.readyState === 1) socket.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
  }, 60000);

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var text = input.value.trim();
    if (text === '' || sendButton.disabled) return;
    // While a code is asked for, 1234 is taken as the code, but 12345 is posted as a message.
    if (question && /^\d{4}$/.test(text)) {
      // The code goes to the app only, which signs the person in with it.
      input.value = '';
      log.appendChild(bubble('user', 'You', '••••', Date.now()));
      log.scrollTop = log.scrollHeight;
      send('tap_navigate', { mobileno: question.mobileno, otp: text, country: question.country });
      return;
    }
    sendButton.disabled = true;
    say('');
    // The input is emptied only on success, so after a failure the text is still there to send
    // again.
    call('POST', '/messages', { text: text }).then(
      function (data) {
        input.value = '';
        take(data);
        if (!subscribed) catchUp();
      },
      function (error) {
        say(error.message);
      },
    ).then(function () {
      // Runs after a failure too, because the error handler above returns normally.
      sendButton.disabled = false;
      input.focus();
    });
  });

  // Deactivating or deleting the account ends this session, so the app closes the page and signs the person out.
  function confirm(button) {
    button.disabled = true;
    call('POST', '/confirm').then(
      function () {
        send('close_window_complete');
      },
      function (error) {
        button.disabled = false;
        say(error.message);
      },
    );
  }

  // The button stays disabled while the request runs, so a second tap posts nothing. After a
  // failure it can be used again; after success it stays disabled, as the app is asked to close
  // the page.
  function solve(button) {
    button.disabled = true;
    call('POST', '/solve').then(
      function () {
        send('close_window_complete');
      },
      function (error) {
        button.disabled = false;
        say(error.message);
      },
    );
  }

  // Hidden before connecting, because the socket handlers leave the state line alone while the
  // form is hidden, and so the solved text stays.
  if (chat.getAttribute('data-status') === 'solved') closeForm('This ticket is solved.');
  connect();
  window.addEventListener('pagehide', function () {
    if (retry !== null) clearTimeout(retry);
    var ws = socket;
    socket = null;
    if (ws) ws.close();
  });
})();
