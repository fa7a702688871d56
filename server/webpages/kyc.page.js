/* global window, document, location, FileReader, Element */
// The identity upload page: the number and one file per side (picked, or taken with the camera where there is one)
// go to this page's server, which decides; its answer is shown here and handed to the app as "submitform".
(function () {
  'use strict';
  var form = document.getElementById('kyc-form');
  var number = document.getElementById('identity-number');
  var problem = document.getElementById('kyc-problem');
  var done = document.getElementById('kyc-done');
  var submit = document.getElementById('kyc-submit');
  var camera = document.getElementById('camera');
  var video = document.getElementById('camera-video');
  // Without any one of these elements the script does nothing. The elements of a single side, such
  // as its preview, are looked up later and may each be absent.
  if (!form || !number || !problem || !done || !submit || !camera || !video) return;

  // Taken from the page's address and sent as the bearer token on upload. If it is missing the
  // request still goes out with an empty token, and the server decides.
  var token = new URLSearchParams(location.search).get('_token') || '';
  var chosen = { front: null, back: null };
  var stream = null;
  // The side the open camera is for, or null. It is set together with `stream` in openCamera and
  // cleared in stopCamera.
  var shootingFor = null;
  var sending = false;

  // Does nothing when there is no bridge, and ignores a failed call, so the result shown on the
  // page does not depend on the app.
  function tell(message) {
    var text = JSON.stringify(message);
    if (window.zonbrel) window.zonbrel.callHandler('identity_zonbrel', text).catch(function () {});
  }

  function show(node, text) {
    node.textContent = text;
    node.hidden = text === '';
  }

  // Rounds for display only: 1572864 bytes give "1.5 MB", while 300 bytes would round to 0 and are
  // raised to "1 KB".
  function sizeText(bytes) {
    return bytes >= 1024 * 1024 ? (bytes / (1024 * 1024)).toFixed(1) + ' MB' : Math.max(1, Math.round(bytes / 1024)) + ' KB';
  }

  function preview(side, url) {
    var img = document.getElementById(side + '-preview');
    if (!img) return;
    if (url) img.src = url;
    else img.removeAttribute('src');
    img.hidden = !url;
  }

  // The one way in for picked files and camera photos alike; null clears the side. The old preview
  // goes first because the new one is read asynchronously. The type and the 10 MB limit decide
  // only whether a preview appears: another file stays chosen and is still submitted.
  function choose(side, file) {
    chosen[side] = file;
    var line = document.getElementById(side + '-chosen');
    if (line) line.textContent = file ? file.name + ' (' + sizeText(file.size) + ')' : 'No file chosen';
    preview(side, '');
    show(problem, '');
    show(done, '');
    // The page's policy takes pictures as data: addresses only.
    if (file && /^image\/(jpeg|png)$/.test(file.type) && file.size <= 10 * 1024 * 1024) {
      var reader = new FileReader();
      reader.onload = function () {
        // If the user picks another file while this one is being read, the late result no longer
        // matches the chosen file and is dropped.
        if (chosen[side] === file && typeof reader.result === 'string') preview(side, reader.result);
      };
      reader.readAsDataURL(file);
    }
  }

  ['front', 'back'].forEach(function (side) {
    var input = document.getElementById(side + '-file');
    if (!input) return;
    input.addEventListener('change', function () {
      choose(side, input.files && input.files[0] ? input.files[0] : null);
    });
  });

  function stopCamera() {
    // Stopping the tracks is what releases the camera; clearing the video's source alone would
    // not.
    if (stream) stream.getTracks().forEach(function (track) { track.stop(); });
    stream = null;
    video.srcObject = null;
    camera.hidden = true;
    // Must be looked up before shootingFor is cleared, so that focus can return to the button that
    // opened the camera.
    var opener = shootingFor && document.querySelector('[data-camera="' + shootingFor + '"]');
    shootingFor = null;
    if (opener) opener.focus();
  }

  function openCamera(side) {
    var media = navigator.mediaDevices;
    if (!media || !media.getUserMedia) return;
    // The values are marked `ideal`, so they are wishes: a device with only a front camera or a
    // lower resolution can still give a stream.
    media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: false })
      .then(function (given) {
        stream = given;
        shootingFor = side;
        video.srcObject = given;
        camera.hidden = false;
        var shoot = document.getElementById('camera-shoot');
        if (shoot) shoot.focus();
      })
      .catch(function () {
        show(problem, 'The camera is not available. Please choose a file instead.');
      });
  }

  function shoot() {
    var side = shootingFor;
    var width = video.videoWidth;
    var height = video.videoHeight;
    // The video reports a size of 0 until its metadata has loaded, so a press before that is
    // ignored.
    if (!side || !width || !height) return;
    var canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d').drawImage(video, 0, 0, width, height);
    canvas.toBlob(
      function (blob) {
        if (!blob) return;
        // Wrapped in a File because choose and the upload both need a name, here "front-photo.jpg"
        // for the front side.
        choose(side, new File([blob], side + '-photo.jpg', { type: 'image/jpeg' }));
        stopCamera();
      },
      'image/jpeg',
      0.92,
    );
  }

  document.addEventListener('click', function (event) {
    var target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // Uses closest so that a click on an element inside a button counts as a click on the button.
    var opener = target.closest('[data-camera]');
    if (opener) openCamera(opener.getAttribute('data-camera'));
    else if (target.closest('#camera-cancel')) stopCamera();
    else if (target.closest('#camera-shoot')) shoot();
  });

  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape' && !camera.hidden) stopCamera();
  });

  // "Take a photo" only where the device has a camera.
  if (navigator.mediaDevices && navigator.mediaDevices.enumerateDevices) {
    navigator.mediaDevices
      .enumerateDevices()
      .then(function (devices) {
        // Hides the camera buttons when no video input is listed. If the listing fails, they stay
        // as the page was served.
        var any = devices.some(function (d) { return d.kind === 'videoinput'; });
        document.querySelectorAll('[data-camera]').forEach(function (button) { button.hidden = !any; });
      })
      .catch(function () {});
  }

  // Every outcome of an upload ends here. It unlocks the form again, so a path that skipped it
  // would leave the button disabled.
  function finish(success, message) {
    sending = false;
    submit.disabled = false;
    submit.textContent = 'Submit';
    if (success) {
      show(done, message);
      tell({ action: 'submitform', state: 'success' });
    } else {
      show(problem, message);
      tell({ action: 'submitform', state: 'error', message: message });
    }
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (sending) return;
    sending = true;
    submit.disabled = true;
    submit.textContent = 'Sending…';
    show(problem, '');
    show(done, '');
    var data = new FormData();
    data.append('identity_number', number.value);
    // A side without a file is left out of the request rather than sent empty; the check for
    // missing sides is the server's.
    if (chosen.front) data.append('front', chosen.front, chosen.front.name);
    if (chosen.back) data.append('back', chosen.back, chosen.back.name);
    // No Content-Type is set, because the browser has to add it itself with the boundary of the
    // multipart body.
    fetch('/upload/kyc/submit', { method: 'POST', headers: { Authorization: 'Bearer ' + token }, body: data, cache: 'no-store' })
      .then(function (response) {
        // The HTTP status is not looked at, since the server's JSON carries the verdict. A body
        // that is not JSON is turned into a failed answer.
        return response.json().catch(function () {
          return { success: false, message: 'The upload did not work. Please try again.' };
        });
      })
      .then(function (answer) {
        var message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : 'The upload did not work. Please try again.';
        finish(answer.success === true, message);
      })
      .catch(function () {
        // fetch rejects when no response arrives, not for a 4xx or 5xx status, so refusals by the
        // server take the path above.
        finish(false, 'The upload did not reach us. Please check your connection and try again.');
      });
  });
})();
