// The floating home button, evaluated in a page after each completed load. Its first statement
// declares `imgAppHome` with `let` in the page's global scope: a second evaluation in the same
// document fails before running anything, which is what keeps one button per document.
import { LOCAL_ASSET_SERVER_PORT } from '../assetServer/port';
import {
  DEFAULT_HOME_BUTTON_COLOUR,
  DEFAULT_HOME_BUTTON_POSITION,
  type HomeButtonPosition,
} from '../settings/identity';
import { packagedAssets } from '../assetServer/generated/packagedAssets';
import { APP_TEXT_DEFAULTS } from '../texts/appTexts';
import { BRIDGE_GLOBAL_NAME, BRIDGE_CALL_FUNCTION_NAME } from './bridgeShim';

export const HOME_HANDLER_NAME = 'handlerBackToHome';
export const HOME_BUTTON_ID = 'imgHome';
export const HOME_BUTTON_CALL_ARGUMENT = 'handlerBackToHome callback ======>';
export const HOME_PICTURE_URL = `http://localhost:${LOCAL_ASSET_SERVER_PORT}/assets/images/home.png`;
const HOME_PICTURE_BASE64 = packagedAssets['./assets/images/home.png']!;

/** Distance of the button from the side of the screen it starts on. */
const EDGE_DISTANCE_PX = 10;

/**
 * The inline style, property by property, in the order the script sets it. A button that starts
 * bottom-right has no fixed `left`: the script sets it once the button's width is laid out.
 */
export function homeButtonStyle(
  colour: string,
  position: HomeButtonPosition = DEFAULT_HOME_BUTTON_POSITION,
): readonly (readonly [property: string, value: string])[] {
  const style: (readonly [string, string])[] = [
    ['backgroundImage', `url('${HOME_PICTURE_URL}')`],
    ['backgroundSize', '80%'],
    ['backgroundPosition', 'center'],
    ['backgroundRepeat', 'no-repeat'],
    ['padding', '24px'],
    ['backgroundColor', colour],
    ['border', 'none'],
    ['borderRadius', '50%'],
    ['zIndex', '9999999999'],
    ['width', '64px'],
    ['height', '64px'],
    ['top', '84%'],
    ['left', `${EDGE_DISTANCE_PX}px`],
    ['position', 'fixed'],
  ];
  return position === 'bottom-left' ? style : style.filter(([property]) => property !== 'left');
}

/** A length as a layout takes it: CSS pixels as a number, a percentage as its text. */
export type PlaceLength = number | `${number}%`;
/** Where the button starts on the screen and how big it is: where the app's own screens draw it. */
export type HomeButtonPlace = { top: PlaceLength; width: number; height: number } & (
  { left: PlaceLength } | { right: PlaceLength }
);

function placeLength(value: string): PlaceLength {
  if (/^-?\d+(\.\d+)?%$/.test(value)) return value as `${number}%`;
  const pixels = /^(-?\d+(?:\.\d+)?)px$/.exec(value);
  if (!pixels) throw new Error(`The home button's style has a length no screen can draw: ${value}`);
  return Number(pixels[1]);
}

/** The button's start place, read from the style the script sets, so both stay one. */
export function homeButtonPlace(
  position: HomeButtonPosition = DEFAULT_HOME_BUTTON_POSITION,
): HomeButtonPlace {
  const style = new Map(homeButtonStyle(DEFAULT_HOME_BUTTON_COLOUR, position));
  const length = (property: string) => placeLength(style.get(property) ?? '0px');
  const size = (property: string) => {
    const value = length(property);
    if (typeof value !== 'number') throw new Error(`The home button's ${property} must be in pixels.`);
    return value;
  };
  const box = { top: length('top'), width: size('width'), height: size('height') };
  // Bottom-right starts the same distance from the right edge as bottom-left from the left.
  return position === 'bottom-left' ? { ...box, left: length('left') } : { ...box, right: EDGE_DISTANCE_PX };
}

const js = (value: string) => JSON.stringify(value);

/**
 * The script with the button in `colour` (`#RRGGBB`, from the build's settings), named `label` for
 * screen readers (a button with only a picture is otherwise read as "button"), starting at
 * `position`. Bottom-right starts the same distance from the right edge as bottom-left does from
 * the left, and a drag starts from where the button is; the drag and resize rules are the same.
 */
export function homeButtonScript(
  colour: string,
  label: string = APP_TEXT_DEFAULTS['homeButton.label'],
  position: HomeButtonPosition = DEFAULT_HOME_BUTTON_POSITION,
): string {
  const start =
    position === 'bottom-left'
      ? [`var startX = 0;`, `homePlace.x = ${EDGE_DISTANCE_PX};`]
      : [
          `var startX = homeScreen().width - homeSize[0] - ${EDGE_DISTANCE_PX};`,
          `homePlace.x = startX;`,
          `imgAppHome.style.left = homeScreen().left + startX / homeScreen().scale + 'px';`,
        ];
  return [
    `let imgAppHome = document.createElement('button');`,
    `imgAppHome.id = ${js(HOME_BUTTON_ID)};`,
    ...homeButtonStyle(colour, position).map(
      ([property, value]) => `imgAppHome.style.${property} = ${js(value)};`,
    ),
    `imgAppHome.setAttribute('aria-label', ${js(label)});`,
    `imgAppHome.addEventListener('click', function () {`,
    `  window.${BRIDGE_GLOBAL_NAME}.${BRIDGE_CALL_FUNCTION_NAME}(${js(HOME_HANDLER_NAME)}, ${js(HOME_BUTTON_CALL_ARGUMENT)});`,
    `});`,
    `document.documentElement.appendChild(imgAppHome);`,
    `var button = document.getElementById(${js(HOME_BUTTON_ID)});`,
    ...VISUAL_VIEWPORT_PLACE,
    ...start,
    `var startY = homeScreen().height * 0.84;`,
    `homePlace.y = startY;`,
    `var initialX, initialY, currentX, currentY, maxX, maxY;`,
    `if (homeScreen().zoomed) homeRedraw(homePlace.x, homePlace.y);`,
    `button.addEventListener('touchstart', function (e) {`,
    `  initialX = homePointX(e.touches[0].clientX) - startX;`,
    `  initialY = homePointY(e.touches[0].clientY) - startY;`,
    `}, false);`,
    `button.addEventListener('touchmove', function (e) {`,
    `  e.preventDefault();`,
    `  currentX = homePointX(e.touches[0].clientX) - initialX;`,
    `  currentY = homePointY(e.touches[0].clientY) - initialY;`,
    `  var screen = homeScreen();`,
    `  maxX = screen.width - button.offsetWidth * screen.scale - screen.insets.right;`,
    `  maxY = screen.height - button.offsetHeight * screen.scale - screen.insets.bottom;`,
    `  startX = currentX;`,
    `  startY = currentY;`,
    `  homeMove(Math.min(Math.max(currentX, screen.insets.left), maxX), Math.min(Math.max(currentY, screen.insets.top), maxY));`,
    `});`,
    `window.addEventListener('resize', function () {`,
    `  var screen = homeScreen();`,
    `  maxX = screen.width - button.offsetWidth * screen.scale - screen.insets.right;`,
    `  maxY = screen.height - button.offsetHeight * screen.scale - screen.insets.bottom;`,
    `  if (homeLeft() < screen.insets.left) { startX = screen.insets.left; homeMove(startX, null); }`,
    `  if (homeTop() < screen.insets.top) { startY = screen.insets.top; homeMove(null, startY); }`,
    `  if (homeLeft() > maxX) { startX = maxX; homeMove(maxX, null); }`,
    `  if (homeTop() > maxY) { startY = maxY; homeMove(null, maxY); }`,
    `});`,
    `if (window.visualViewport) {`,
    `  window.visualViewport.addEventListener('resize', homeFollowScreen);`,
    `  window.visualViewport.addEventListener('scroll', homeFollowScreen);`,
    `}`,
    ...PICTURE_FALLBACK,
  ].join('\n');
}

/**
 * The button lives on the visible screen, not on the page: positions are screen points from the
 * visual viewport's corner, and the button is drawn at the size in points the style gives, however
 * the page is zoomed or however wide it is laid out (a fixed element belongs to the layout
 * viewport, which on a wide page reaches far beyond the screen). Where the visual viewport is the
 * layout viewport, every number is the one the style and the drag rules give in CSS pixels.
 */
const VISUAL_VIEWPORT_PLACE = [
  `var homePlace = { x: 0, y: 0, scale: 1, left: 0, top: 0 };`,
  `var homeSize = [imgAppHome.offsetWidth, imgAppHome.offsetHeight, parseFloat(getComputedStyle(imgAppHome).paddingTop) || 0];`,
  // A page drawn under the phone's bars (viewport-fit=cover) learns their size as the safe area's
  // insets; the button keeps inside them. Elsewhere they are 0.
  `['top', 'right', 'bottom', 'left'].forEach(function (side) {`,
  `  imgAppHome.style.setProperty('--velmo-inset-' + side, 'env(safe-area-inset-' + side + ', 0px)');`,
  `});`,
  `function homeInsets() {`,
  `  var style = getComputedStyle(imgAppHome);`,
  `  var inset = function (side) { return parseFloat(style.getPropertyValue('--velmo-inset-' + side)) || 0; };`,
  `  return { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };`,
  `}`,
  `function homeScreen() {`,
  `  var v = window.visualViewport;`,
  `  var zoomed = !!v && (v.scale !== 1 || v.offsetLeft !== 0 || v.offsetTop !== 0 || v.width !== window.innerWidth || v.height !== window.innerHeight);`,
  `  var screen = zoomed`,
  `    ? { scale: v.scale, left: v.offsetLeft, top: v.offsetTop, width: v.width * v.scale, height: v.height * v.scale, zoomed: true }`,
  `    : { scale: 1, left: 0, top: 0, width: window.innerWidth, height: window.innerHeight, zoomed: false };`,
  `  screen.insets = homeInsets();`,
  `  return screen;`,
  `}`,
  `function homePointX(clientX) { var s = homeScreen(); return (clientX - s.left) * s.scale; }`,
  `function homePointY(clientY) { var s = homeScreen(); return (clientY - s.top) * s.scale; }`,
  `function homeLeft() { return homePointX(button.offsetLeft); }`,
  `function homeTop() { return homePointY(button.offsetTop); }`,
  // A place in points, written in the page's CSS pixels; a null leaves that side as it is.
  `function homeMove(x, y) {`,
  `  var s = homeScreen();`,
  `  if (s.scale !== homePlace.scale) {`,
  `    imgAppHome.style.width = homeSize[0] / s.scale + 'px';`,
  `    imgAppHome.style.height = homeSize[1] / s.scale + 'px';`,
  `    imgAppHome.style.padding = homeSize[2] / s.scale + 'px';`,
  `  }`,
  `  homePlace.scale = s.scale; homePlace.left = s.left; homePlace.top = s.top;`,
  `  if (x !== null) { homePlace.x = x; button.style.left = s.left + x / s.scale + 'px'; }`,
  `  if (y !== null) { homePlace.y = y; button.style.top = s.top + y / s.scale + 'px'; }`,
  `}`,
  `function homeRedraw(x, y) { homePlace.scale = NaN; homeMove(x, y); }`,
  // Zoom and scroll move the visible screen over the page: the button stays where it was on it,
  // inside its edges.
  `function homeFollowScreen() {`,
  `  var s = homeScreen();`,
  `  if (s.scale === homePlace.scale && s.left === homePlace.left && s.top === homePlace.top) return;`,
  `  var x = Math.max(Math.min(homePlace.x, s.width - homeSize[0] - s.insets.right), s.insets.left);`,
  `  var y = Math.max(Math.min(homePlace.y, s.height - homeSize[1] - s.insets.bottom), s.insets.top);`,
  `  if (x !== homePlace.x) startX = x;`,
  `  if (y !== homePlace.y) startY = y;`,
  `  homeRedraw(x, y);`,
  `}`,
];

/**
 * Where the loopback server cannot answer (not listening yet, a browser error page that may not
 * reach it), the picture comes from the script itself.
 */
const PICTURE_FALLBACK = [
  `(function () {`,
  `  var probe = new Image();`,
  `  probe.onerror = function () {`,
  `    imgAppHome.style.backgroundImage = "url('data:image/png;base64,${HOME_PICTURE_BASE64}')";`,
  `  };`,
  `  probe.src = ${js(HOME_PICTURE_URL)};`,
  `})();`,
];

/** The script in the app's own colour, the one a build without a home button colour setting runs. */
export const HOME_BUTTON_SCRIPT = homeButtonScript(DEFAULT_HOME_BUTTON_COLOUR);
export const HOME_BUTTON_STYLE = homeButtonStyle(DEFAULT_HOME_BUTTON_COLOUR);
