/* global window, document, Element */
// The card page: checks the number (12 to 19 digits, the check digit, a brand the gateway takes) and a future
// expiry date, then hands both with the brand to the app through the bridge. Nothing here talks to a server.
// The brand table is the gateway's (server/groups/gateway.cards.ts).
(function () {
  'use strict';
  var form = document.getElementById('card-form');
  var number = document.getElementById('card-number');
  var expiry = document.getElementById('card-expiry');
  var badge = document.getElementById('card-brand');
  var numberProblem = document.getElementById('card-number-problem');
  var expiryProblem = document.getElementById('card-expiry-problem');
  // With one element missing the script stops here, before a listener is attached, so the code
  // below can use all six without checks.
  if (!form || !number || !expiry || !badge || !numberProblem || !expiryProblem) return;

  // Rows are brand, lowest and highest prefix, both of equal length. The first match wins, so
  // order matters: 6011, 622126 to 622925, 644 to 649 and 65 must stand before the wide Mestro
  // range 56 to 69.
  var PREFIXES = [
    ['AMEX', '34', '34'],
    ['AMEX', '37', '37'],
    ['Diners', '300', '305'],
    ['Diners', '309', '309'],
    ['Diners', '36', '36'],
    ['Diners', '38', '39'],
    ['JCB', '3528', '3589'],
    ['Discover', '6011', '6011'],
    ['Discover', '622126', '622925'],
    ['Discover', '644', '649'],
    ['Discover', '65', '65'],
    ['Mastercard', '51', '55'],
    ['Mastercard', '2221', '2720'],
    ['Mestro', '50', '50'],
    ['Mestro', '56', '69'],
    ['Visa', '4', '4'],
  ];
  // Changes the badge only. The message to the app keeps the code "Mestro".
  var SHOWN = { Mestro: 'Maestro' };

  function brandOf(digits) {
    for (var i = 0; i < PREFIXES.length; i++) {
      var rule = PREFIXES[i];
      // A prefix longer than the input cannot match yet, so the badge may change while typing:
      // 62212 counts as Mestro, 622126 as Discover.
      if (digits.length < rule[1].length) continue;
      var head = Number(digits.slice(0, rule[1].length));
      if (head >= Number(rule[1]) && head <= Number(rule[2])) return rule[0];
    }
    return null;
  }

  // Luhn check, from the right: every second digit is doubled, less 9 when above 9, and the sum
  // must divide by 10. For 4111111111111111 the doubled digits give 22 and the others 8, in total
  // 30; ending in 2 it gives 31 and fails.
  function luhnValid(digits) {
    var sum = 0;
    for (var i = 0; i < digits.length; i++) {
      var d = digits.charCodeAt(digits.length - 1 - i) - 48;
      if (i % 2 === 1) {
        d *= 2;
        if (d > 9) d -= 9;
      }
      sum += d;
    }
    return digits.length > 0 && sum % 10 === 0;
  }

  // A card is good through its expiry month. getMonth counts from 0, hence the 1 added.
  function expired(month, year) {
    var today = new Date();
    return 2000 + year < today.getFullYear() || (2000 + year === today.getFullYear() && month < today.getMonth() + 1);
  }

  var digitsOf = function (value) {
    return value.replace(/\D/g, '');
  };

  function show(input, node, text) {
    node.textContent = text;
    node.hidden = text === '';
    input.setAttribute('aria-invalid', text === '' ? 'false' : 'true');
  }

  /** Rewrites an input's text, keeping the caret after the same number of digits. */
  function reformat(input, format) {
    // Example: 41111 with the caret at 5 becomes "4111 1"; five digits lie before the caret, so it
    // moves to 6, past the new space.
    var caret = input.selectionStart === null ? input.value.length : input.selectionStart;
    var before = digitsOf(input.value.slice(0, caret)).length;
    var text = format(digitsOf(input.value));
    input.value = text;
    var at = 0;
    for (var seen = 0; at < text.length && seen < before; at++) if (/\d/.test(text[at])) seen++;
    if (document.activeElement === input) input.setSelectionRange(at, at);
  }

  function showBrand() {
    var brand = brandOf(digitsOf(number.value));
    badge.textContent = brand ? SHOWN[brand] || brand : '';
    badge.hidden = !brand;
  }

  number.addEventListener('input', function () {
    reformat(number, function (d) {
      // The lookahead adds a space only when another digit follows, so 4111 gets no trailing
      // space.
      return d.slice(0, 19).replace(/(\d{4})(?=\d)/g, '$1 ');
    });
    showBrand();
    show(number, numberProblem, '');
  });

  expiry.addEventListener('input', function (event) {
    var deleting = event.inputType && event.inputType.indexOf('delete') === 0;
    reformat(expiry, function (d) {
      d = d.slice(0, 4);
      // After two digits the slash is added at once, except while deleting: otherwise removing the
      // slash from "12/" would bring it straight back.
      if (d.length > 2 || (d.length === 2 && !deleting)) return d.slice(0, 2) + '/' + d.slice(2);
      return d;
    });
    show(expiry, expiryProblem, '');
  });

  document.addEventListener('click', function (event) {
    var button = event.target instanceof Element ? event.target.closest('[data-fill]') : null;
    if (!button) return;
    // Setting value from a script fires no input event, so the badge and the problem text are
    // updated by hand.
    number.value = button.getAttribute('data-fill').replace(/(\d{4})(?=\d)/g, '$1 ');
    showBrand();
    show(number, numberProblem, '');
    expiry.focus();
  });

  function numberError(digits, raw) {
    // Looks at the raw text too, because digitsOf would silently drop a letter.
    if (/[^\d\s-]/.test(raw) || digits.length < 12 || digits.length > 19) return 'Enter a card number of 12 to 19 digits.';
    if (!luhnValid(digits)) return 'This card number is not valid. Check the digits.';
    if (!brandOf(digits)) return 'We accept Visa, Mastercard, AMEX, Discover, Diners, JCB and Maestro cards.';
    return '';
  }

  function expiryError(text) {
    var match = /^(0[1-9]|1[0-2])\/(\d\d)$/.exec(text);
    if (!match) return 'Enter the expiry date as MM/YY.';
    if (expired(Number(match[1]), Number(match[2]))) return 'This card has expired.';
    return '';
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var digits = digitsOf(number.value);
    var date = expiry.value.trim();
    var problems = [numberError(digits, number.value), expiryError(date)];
    show(number, numberProblem, problems[0]);
    show(expiry, expiryProblem, problems[1]);
    // Both problems are already shown; the focus goes to the first wrong field.
    if (problems[0]) return number.focus();
    if (problems[1]) return expiry.focus();
    if (!window.zonbrel) return;
    var message = { action: 'cardadd', card_number: digits, card_expiry: date, card_type: brandOf(digits) };
    // A rejected call is ignored on purpose here, as it would otherwise surface as an unhandled
    // rejection.
    window.zonbrel.callHandler('webpage_zonbrel', JSON.stringify(message)).catch(function () {});
  });
})();
