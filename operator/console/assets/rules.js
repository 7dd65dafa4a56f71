// The Rules page's script. The page works without it (Check redraws it); with it, the document is
// checked and the URL tried as the operator types, by the service's own checks.
(function () {
  'use strict';

  let form = document.getElementById('rules');
  if (!form) return;
  let problems = document.getElementById('rules-problems');
  let tried = document.getElementById('rules-tried');
  let publish = form.querySelector('button[value="publish"]');
  let timer = null;
  let asked = 0;

  function check() {
    let mine = ++asked;
    let body = new URLSearchParams();
    ['csrf', 'document', 'url', 'opener'].forEach(function (name) {
      let field = form.elements.namedItem(name);
      body.set(name, field ? field.value : '');
    });
    fetch('/console/rules/check', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
      credentials: 'same-origin',
    })
      .then(function (answer) {
        return answer.ok ? answer.json() : null;
      })
      .then(function (answer) {
        // An older answer that comes late never covers a newer one.
        if (!answer || mine !== asked) return;
        // Both parts are drawn by the service, every value escaped there.
        problems.innerHTML = answer.problems;
        tried.innerHTML = answer.tried;
        if (publish) publish.disabled = !answer.sound;
      })
      .catch(function () {});
  }

  form.addEventListener('input', function () {
    clearTimeout(timer);
    timer = setTimeout(check, 200);
  });
  check();
})();
