/* global window, document, location */
// The PIN reset page: it waits for the app to say a code was sent, sends the typed code and new PIN
// to the app, and shows what the app answers. The app checks the code with the server and stores the
// PIN on the phone; the page never sees either check.
(function () {
  'use strict';
  var form = document.getElementById('reset-form');
  var status = document.getElementById('reset-status');
  var problem = document.getElementById('reset-problem');
  var done = document.getElementById('reset-done');
  var submit = document.getElementById('reset-submit');
  var closeButton = document.getElementById('reset-close');
  if (!form || !status || !problem || !done || !submit || !closeButton) return;

  function send(message) {
    if (!window.zonbrel) return;
    window.zonbrel.callHandler('webpage_zonbrel', JSON.stringify(message)).catch(function () {});
  }

  function show(node, text) {
    node.textContent = text;
    node.hidden = text === '';
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window || event.origin !== location.origin) return;
    var data = event.data;
    if (typeof data !== 'object' || data === null) return;
    if (data.action === 'otp') {
      show(status, 'We have sent a code to your mobile number. Enter it below with your new PIN.');
      form.hidden = false;
      document.getElementById('reset-otp').focus();
    } else if (data.action === 'resetsubmit' && data.value === 'invalid_code') {
      submit.disabled = false;
      show(problem, 'The code or the new PIN was not accepted. Check them and try again.');
    } else if (data.action === 'resetpin' && data.value === 'complete') {
      form.hidden = true;
      show(problem, '');
      show(status, '');
      done.hidden = false;
      closeButton.focus();
    }
  });

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var otp = form.elements.namedItem('otp').value.trim();
    var pin = form.elements.namedItem('pin').value.trim();
    show(problem, '');
    submit.disabled = true;
    send({ action: 'resetpin', value: { otp: otp, pin: pin } });
  });

  closeButton.addEventListener('click', function () {
    send({ action: 'close' });
  });
})();
