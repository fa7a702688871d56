/* global window, document, location, Element */
// What the pages do besides the bridge: links and buttons that send their data-send text to the app, links to
// another step of the page that replace the frame's address (no history entry), and the app's
// theme and version messages, which the bridge re-posts to this window.
(function () {
  'use strict';

  document.addEventListener('click', function (event) {
    var link = event.target instanceof Element ? event.target.closest('[data-send], a[data-replace]') : null;
    if (!link) return;
    event.preventDefault();
    if (link.hasAttribute('data-send')) {
      if (window.zonbrel) window.zonbrel.callHandler('webpage_zonbrel', link.getAttribute('data-send')).catch(function () {});
    } else {
      location.replace(link.href);
    }
  });

  function setTheme(theme) {
    document.documentElement.setAttribute('data-theme', theme);
    document.querySelectorAll('a[data-replace]').forEach(function (link) {
      var next = new URL(link.href);
      if (!next.searchParams.has('theme')) return;
      next.searchParams.set('theme', theme);
      link.href = next.href;
    });
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window || event.origin !== location.origin) return;
    var data = event.data;
    if (typeof data !== 'object' || data === null) return;
    if (data.action === 'theme' && (data.value === 'DARK' || data.value === 'LIGHT')) setTheme(data.value);
    if (data.action === 'version' && typeof data.value === 'object' && data.value !== null) {
      var text = String(data.value.version) + ' (build ' + String(data.value.buildNumber) + ')';
      document.querySelectorAll('[data-app-version]').forEach(function (node) {
        node.textContent = text;
      });
    }
  });
})();
