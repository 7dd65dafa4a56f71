// The app's own screens drawn into a page stand on the phone's screen, not on the page: a fixed
// element belongs to the layout viewport, which a wide page stretches far past the screen and a
// page without a viewport tag shows at 0.40. This pins an element over the visual viewport at its
// size in points, and keeps it there as the page is scrolled or zoomed; at scale 1 on a page laid
// out at the screen's width it is the screen itself, as `inset: 0` has it.
export const ON_VISIBLE_SCREEN_SOURCE = `function (el) {
  var v = window.visualViewport;
  if (!v) return;
  var place = function () {
    var s = v.scale;
    el.style.inset = 'auto';
    el.style.left = v.offsetLeft + 'px';
    el.style.top = v.offsetTop + 'px';
    el.style.width = v.width * s + 'px';
    el.style.height = v.height * s + 'px';
    el.style.transformOrigin = '0 0';
    el.style.transform = s === 1 ? '' : 'scale(' + 1 / s + ')';
  };
  place();
  if (el.__velmoOnScreen) return;
  el.__velmoOnScreen = true;
  v.addEventListener('resize', place);
  v.addEventListener('scroll', place);
}`;
