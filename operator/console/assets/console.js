// The console's only script. Every page works without it; it adds the live banner preview, the
// browser's time zone for scheduling, and following a message's counts as they change.
(function () {
  'use strict';

  function livePreview() {
    let pairs = [
      ['title', 'preview-title', 'Title'],
      ['body', 'preview-body', 'Body'],
    ];
    pairs.forEach(function (pair) {
      let input = document.getElementById(pair[0]);
      let shown = document.getElementById(pair[1]);
      if (!input || !shown) return;
      input.addEventListener('input', function () {
        shown.textContent = input.value.trim() || pair[2];
      });
    });
  }

  function timeZone() {
    let form = document.getElementById('compose');
    if (!form) return;
    form.addEventListener('submit', function () {
      let local = form.elements.namedItem('sendAt');
      let offset = form.elements.namedItem('timezoneOffset');
      // The offset of the chosen time itself, which may fall on the other side of a clock change.
      let at = local && local.value ? new Date(local.value) : new Date();
      if (offset)
        offset.value = String(isNaN(at.getTime()) ? new Date().getTimezoneOffset() : at.getTimezoneOffset());
    });
  }

  function follow() {
    let progress = document.getElementById('progress');
    let url = progress && progress.getAttribute('data-follow');
    if (!url) return;
    let state = document.getElementById('state');
    let format = new Intl.NumberFormat('en');
    function show(answer) {
      Object.keys(answer.counts).forEach(function (key) {
        let cell = progress.querySelector('[data-count="' + key + '"]');
        if (cell) cell.textContent = format.format(answer.counts[key]);
      });
      if (state && state.textContent !== answer.state) state.textContent = answer.state;
      return answer.state !== 'completed';
    }
    function poll() {
      fetch(url, { credentials: 'same-origin', headers: { Accept: 'application/json' } })
        .then(function (response) {
          if (!response.ok) throw new Error('progress answered ' + response.status);
          return response.json();
        })
        .then(function (answer) {
          if (show(answer)) setTimeout(poll, 1000);
        })
        .catch(function () {
          setTimeout(poll, 5000);
        });
    }
    if (state && state.textContent !== 'completed') setTimeout(poll, 500);
  }

  function start() {
    livePreview();
    timeZone();
    follow();
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
