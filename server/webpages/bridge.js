/* global window, document, location */
// The message bridge between a page and the wallet app that frames it. It keeps, per page load,
// the app's origin (learnt from the first "hello" of the parent window), the calls sent before
// that hello, and the calls still waiting for their answer.
(function () {
  'use strict';
  if (window.zonbrel) return;

  var app = window.parent;
  var framed = app !== window;
  var appOrigin = null;
  var nextId = 1;
  var waiting = new Map();
  var queued = [];

  function post(message) {
    app.postMessage(message, appOrigin);
  }

  // A call that cannot be posted (an argument that cannot be cloned) fails alone, not the queue.
  function deliver(call) {
    try {
      post(call.message);
    } catch (error) {
      waiting.delete(call.message.id);
      call.reject(error);
    }
  }

  function pageStatus() {
    var status = Number(document.documentElement.getAttribute('data-status'));
    // A page without the server's marker was served whole, as far as the bridge can tell.
    return Number.isInteger(status) && status >= 100 && status <= 599 ? status : 200;
  }

  window.addEventListener('message', function (event) {
    var data = event.data;
    if (!framed || event.source !== app) return;
    if (typeof data !== 'object' || data === null || data.zonbrel !== 1) return;

    if (data.type === 'hello') {
      // Only the first hello counts: a later one must not move the calls to another origin.
      if (appOrigin !== null || !event.origin || event.origin === 'null') return;
      appOrigin = event.origin;
      post({ zonbrel: 1, type: 'status', status: pageStatus(), href: location.href });
      queued.splice(0).forEach(deliver);
      return;
    }
    if (appOrigin === null || event.origin !== appOrigin) return;

    if (data.type === 'answer') {
      var resolve = waiting.get(data.id);
      if (!resolve) return;
      waiting.delete(data.id);
      resolve(data.value);
    } else if (data.type === 'message') {
      if (typeof data.data === 'object' && data.data !== null) window.postMessage(data.data, location.origin);
    } else if (data.type === 'appVersion') {
      window.appVersionData = data.value;
    }
  });

  function callHandler(handler) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      if (typeof handler !== 'string' || handler === '') throw new TypeError('callHandler needs the name of a handler');
      var call = { message: { zonbrel: 1, type: 'call', id: nextId++, handler: handler, args: args }, reject: reject };
      waiting.set(call.message.id, resolve);
      if (appOrigin === null) queued.push(call);
      else deliver(call);
    });
  }

  Object.defineProperty(window, 'zonbrel', {
    value: Object.freeze({ callHandler: callHandler }),
    enumerable: true,
  });
})();
