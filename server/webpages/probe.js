/* global window, document */
// The test pages: send the messages the server wrote into #probe, then list, one line each, every
// message this window receives that is not a bridge envelope and every answer of the app.
(function () {
  'use strict';
  var probe = document.getElementById('probe');
  var log = document.getElementById('log');
  if (!probe || !log) return;

  function line(kind, value) {
    var text;
    try {
      text = JSON.stringify(value);
    } catch {
      text = String(value);
    }
    log.textContent += (log.textContent ? '\n' : '') + kind + ' ' + (text === undefined ? 'undefined' : text);
  }

  window.addEventListener('message', function (event) {
    var data = event.data;
    if (typeof data === 'object' && data !== null && 'zonbrel' in data) return;
    line('message', data);
  });

  var bridge = window.zonbrel;
  if (!bridge) {
    line('error', 'no bridge');
    return;
  }
  var failed = function (error) {
    line('error', String(error));
  };
  // Sent without waiting for answers, so a page the app does not answer still sends every message.
  JSON.parse(probe.getAttribute('data-sends') || '[]').forEach(function (text) {
    bridge.callHandler('webpage_zonbrel', text).then(function (answer) {
      line('answer', answer);
    }, failed);
  });
  if (probe.getAttribute('data-request-version') === 'true') {
    bridge.callHandler('requestVersion').then(function (answer) {
      line('answer', answer);
      line('appVersionData', window.appVersionData);
    }, failed);
  }
})();
