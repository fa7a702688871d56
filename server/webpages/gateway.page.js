/* global window, document */
// The card gateway's hidden pages: the server has already done the work; this tells the app the outcome, one
// message at a time (each after the app answered the one before, with a pause between), through the bridge.
(function () {
  'use strict';
  var node = document.getElementById('gateway');
  var status = document.getElementById('gateway-status');
  if (!node || !window.zonbrel) return;
  var messages;
  try {
    messages = JSON.parse(node.getAttribute('data-messages') || '[]');
  } catch {
    return;
  }
  var pause = Number(node.getAttribute('data-pause')) || 0;

  function shown(text) {
    try {
      var message = JSON.parse(text);
      return message.error || message.message || (message.token_id ? 'Done.' : '');
    } catch {
      return '';
    }
  }

  function send(index) {
    if (index >= messages.length) return;
    var text = messages[index];
    if (status) status.textContent = shown(text);
    var next = function () {
      if (index + 1 < messages.length) setTimeout(function () { send(index + 1); }, pause);
    };
    window.zonbrel.callHandler('webpage_zonbrel', text).then(next, next);
  }

  send(0);
})();
