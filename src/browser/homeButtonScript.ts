// The floating home button, evaluated in a page after each completed load. Its first statement
// declares `imgAppHome` with `let` in the page's global scope: a second evaluation in the same
// document fails before running anything, which is what keeps one button per document.
import { LOCAL_ASSET_SERVER_PORT } from '../assetServer/port';
import {
  DEFAULT_HOME_BUTTON_COLOUR,
  DEFAULT_HOME_BUTTON_POSITION,
  type HomeButtonPosition,
} from '../settings/identity';
import { APP_TEXT_DEFAULTS } from '../texts/appTexts';
import { BRIDGE_GLOBAL_NAME, BRIDGE_CALL_FUNCTION_NAME } from './bridgeShim';

export const HOME_HANDLER_NAME = 'handlerBackToHome';
export const HOME_BUTTON_ID = 'imgHome';
export const HOME_BUTTON_CALL_ARGUMENT = 'handlerBackToHome callback ======>';
export const HOME_PICTURE_URL = `http://localhost:${LOCAL_ASSET_SERVER_PORT}/assets/images/home.png`;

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
      ? [`var startX = 0;`]
      : [
          `var startX = window.innerWidth - imgAppHome.offsetWidth - ${EDGE_DISTANCE_PX};`,
          `imgAppHome.style.left = startX + 'px';`,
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
    ...start,
    `var startY = window.innerHeight * 0.84;`,
    `var initialX, initialY, currentX, currentY, maxX, maxY;`,
    `button.addEventListener('touchstart', function (e) {`,
    `  initialX = e.touches[0].clientX - startX;`,
    `  initialY = e.touches[0].clientY - startY;`,
    `}, false);`,
    `button.addEventListener('touchmove', function (e) {`,
    `  e.preventDefault();`,
    `  currentX = e.touches[0].clientX - initialX;`,
    `  currentY = e.touches[0].clientY - initialY;`,
    `  maxX = window.innerWidth - button.offsetWidth;`,
    `  maxY = window.innerHeight - button.offsetHeight;`,
    `  startX = currentX;`,
    `  startY = currentY;`,
    `  button.style.left = Math.min(Math.max(currentX, 0), maxX) + 'px';`,
    `  button.style.top = Math.min(Math.max(currentY, 0), maxY) + 'px';`,
    `});`,
    `window.addEventListener('resize', function () {`,
    `  maxX = window.innerWidth - button.offsetWidth;`,
    `  maxY = window.innerHeight - button.offsetHeight;`,
    `  if (button.offsetLeft < 0) { startX = 0; button.style.left = '0px'; }`,
    `  if (button.offsetTop < 0) { startY = 0; button.style.top = '0px'; }`,
    `  if (button.offsetLeft > maxX) { startX = maxX; button.style.left = maxX + 'px'; }`,
    `  if (button.offsetTop > maxY) { startY = maxY; button.style.top = maxY + 'px'; }`,
    `});`,
  ].join('\n');
}

/** The script in the app's own colour, the one a build without a home button colour setting runs. */
export const HOME_BUTTON_SCRIPT = homeButtonScript(DEFAULT_HOME_BUTTON_COLOUR);
export const HOME_BUTTON_STYLE = homeButtonStyle(DEFAULT_HOME_BUTTON_COLOUR);
