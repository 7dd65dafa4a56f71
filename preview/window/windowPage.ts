// The page of the phone window: a status-bar strip, then the phone's screen, on which each web
// view's latest frame lies where the screen lays it; should a desktop keep the window wider, the
// phone stands in its middle. The mouse on the screen is reported as one
// finger (press, move while pressed, release), the wheel as scrolling, keys as keys.
import { PHONE_VIEWPORT } from '../screen/previewScreen';

export const STATUS_BAR_HEIGHT = 24;
export const WINDOW_INPUT_BINDING = '__velmoWindowInput';

export type WindowInput =
  | { kind: 'touchStart' | 'touchMove' | 'touchEnd'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; dx: number; dy: number }
  | { kind: 'key'; key: string; down: boolean };

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function phoneWindowPage(look: { title: string; brandColour: string }): string {
  const { width, height } = PHONE_VIEWPORT;
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(look.title)}</title>
<style>
html,body{margin:0;background:#111;overflow:hidden;user-select:none}
#phone{width:${width}px;margin:0 auto}
#status{height:${STATUS_BAR_HEIGHT}px;background:${look.brandColour};color:#fff;display:flex;align-items:center;
justify-content:space-between;padding:0 14px;box-sizing:border-box;font:600 13px Roboto,'Noto Sans',sans-serif}
#screen{position:relative;width:${width}px;height:${height}px;overflow:hidden;background:#fff;touch-action:none;cursor:default}
#screen img{position:absolute;pointer-events:none}
</style></head><body>
<div id="phone"><div id="status"><span id="clock"></span><span>\u25B2 \u25AE 100%</span></div>
<div id="screen"></div></div>
<script>
(function () {
  var screen = document.getElementById('screen');
  var clock = document.getElementById('clock');
  var tick = function () {
    var now = new Date();
    clock.textContent = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
  };
  tick();
  setInterval(tick, 10000);
  var images = {};
  window.velmoLayout = function (boxes) {
    var wanted = {};
    boxes.forEach(function (box, order) {
      wanted[box.id] = true;
      var image = images[box.id];
      if (!image) {
        image = images[box.id] = document.createElement('img');
        image.dataset.layer = String(box.id);
      }
      image.style.cssText = 'left:' + box.left + 'px;top:' + box.top + 'px;width:' + box.width + 'px;height:' + box.height + 'px;z-index:' + order;
      screen.appendChild(image);
    });
    Object.keys(images).forEach(function (id) {
      if (!wanted[id]) { images[id].remove(); delete images[id]; }
    });
  };
  window.velmoFrame = function (id, data) {
    var image = images[id];
    if (!image) return;
    return new Promise(function (resolve) {
      image.onload = image.onerror = function () { resolve(); };
      image.src = 'data:image/png;base64,' + data;
    });
  };
  var tell = function (input) { return window[${JSON.stringify(WINDOW_INPUT_BINDING)}](input); };
  var at = function (event) {
    var box = screen.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  var down = false;
  screen.addEventListener('pointerdown', function (event) {
    if (event.button !== 0) return;
    down = true;
    screen.setPointerCapture(event.pointerId);
    var p = at(event);
    tell({ kind: 'touchStart', x: p.x, y: p.y });
  });
  screen.addEventListener('pointermove', function (event) {
    if (!down) return;
    var p = at(event);
    tell({ kind: 'touchMove', x: p.x, y: p.y });
  });
  var release = function (event) {
    if (!down) return;
    down = false;
    var p = at(event);
    // The last move may have been folded into the release; the finger gets there first.
    tell({ kind: 'touchMove', x: p.x, y: p.y });
    tell({ kind: 'touchEnd', x: p.x, y: p.y });
  };
  screen.addEventListener('pointerup', release);
  screen.addEventListener('pointercancel', release);
  screen.addEventListener('wheel', function (event) {
    event.preventDefault();
    var p = at(event);
    tell({ kind: 'wheel', x: p.x, y: p.y, dx: event.deltaX, dy: event.deltaY });
  }, { passive: false });
  var key = function (event, isDown) {
    event.preventDefault();
    tell({ kind: 'key', key: event.key === ' ' ? 'Space' : event.key, down: isDown });
  };
  window.addEventListener('keydown', function (event) { key(event, true); });
  window.addEventListener('keyup', function (event) { key(event, false); });
  window.addEventListener('contextmenu', function (event) { event.preventDefault(); });
})();
</script></body></html>`;
}
