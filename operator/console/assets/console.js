// The console's only script. Every page works without it; it adds the live banner preview, the
// browser's time zone for scheduling and for the times shown, and following a message's counts as
// they change (its opens too, after it is sent).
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

  // Times come in UTC; they are shown in the zone "Send at" is typed in, with UTC on hover.
  function localTimes() {
    const two = function (n) {
      return String(n).padStart(2, '0');
    };
    const zone = function (at) {
      const part = new Intl.DateTimeFormat(undefined, { timeZoneName: 'short' })
        .formatToParts(at)
        .find(function (p) {
          return p.type === 'timeZoneName';
        });
      return part ? ' ' + part.value : '';
    };
    document.querySelectorAll('time[datetime]').forEach(function (element) {
      const at = new Date(element.getAttribute('datetime'));
      if (isNaN(at.getTime())) return;
      element.textContent =
        at.getFullYear() +
        '-' +
        two(at.getMonth() + 1) +
        '-' +
        two(at.getDate()) +
        ' ' +
        two(at.getHours()) +
        ':' +
        two(at.getMinutes()) +
        ':' +
        two(at.getSeconds()) +
        zone(at);
    });
  }

  // The same table the page draws, built from texts only.
  function showReasons(reasons, format) {
    const area = document.getElementById('reasons-area');
    if (!area || !reasons || reasons.length === 0) return;
    const table = document.createElement('table');
    table.id = 'reasons';
    const head = table.createTHead().insertRow();
    ['Reason', 'Tokens'].forEach(function (text) {
      const th = document.createElement('th');
      th.scope = 'col';
      th.textContent = text;
      head.appendChild(th);
    });
    const body = table.createTBody();
    reasons.forEach(function (reason) {
      const row = body.insertRow();
      row.insertCell().textContent = reason.reason;
      const tokens = row.insertCell();
      tokens.setAttribute('data-count', '');
      tokens.textContent = format.format(reason.tokens);
    });
    const scroll = document.createElement('div');
    scroll.className = 'scroll';
    scroll.tabIndex = 0;
    scroll.setAttribute('role', 'region');
    scroll.setAttribute('aria-label', 'Failure reasons');
    scroll.appendChild(table);
    area.replaceChildren(scroll);
  }

  function follow() {
    const AFTER_FINAL_MS = 5000;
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
      const lastError = document.getElementById('last-error');
      if (lastError) lastError.textContent = answer.lastError || 'none';
      // Resume and stop, shown while the message is paused.
      const paused = document.getElementById('paused');
      const pausedReason = document.getElementById('paused-reason');
      if (paused) paused.hidden = answer.state !== 'paused';
      if (pausedReason && answer.state === 'paused') pausedReason.textContent = answer.lastError || '';
      showReasons(answer.reasons, format);
      if (answer.final) {
        const sending = document.getElementById('send-notice');
        if (sending) sending.hidden = true;
      }
      return answer.final;
    }
    function poll() {
      fetch(url, { credentials: 'same-origin', headers: { Accept: 'application/json' } })
        .then(function (response) {
          if (!response.ok) throw new Error('progress answered ' + response.status);
          return response.json();
        })
        .then(function (answer) {
          // Once sent, only taps still change: asked for less often, while the page is open.
          setTimeout(poll, show(answer) ? AFTER_FINAL_MS : 1000);
        })
        .catch(function () {
          setTimeout(poll, 5000);
        });
    }
    const final = ['completed', 'failed'];
    setTimeout(poll, state && final.indexOf(state.textContent) < 0 ? 500 : AFTER_FINAL_MS);
  }

  function start() {
    livePreview();
    timeZone();
    localTimes();
    follow();
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
