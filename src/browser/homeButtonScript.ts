// The floating home button, evaluated in a page after each completed load. Its first statement
// declares `imgAppHome` with `let` in the page's global scope: a second evaluation in the same
// document fails before running anything, which is what keeps one button per document.
import { LOCAL_ASSET_SERVER_PORT } from '../assetServer/port';
import { DEFAULT_HOME_BUTTON_COLOUR } from '../settings/identity';
import { APP_TEXT_DEFAULTS } from '../texts/appTexts';
import { BRIDGE_GLOBAL_NAME, BRIDGE_CALL_FUNCTION_NAME } from './bridgeShim';

export const HOME_HANDLER_NAME = 'handlerBackToHome';
export const HOME_BUTTON_ID = 'imgHome';
export const HOME_BUTTON_CALL_ARGUMENT = 'handlerBackToHome callback ======>';
export const HOME_PICTURE_URL = `http://localhost:${LOCAL_ASSET_SERVER_PORT}/assets/images/home.png`;

/** The inline style, property by property, in the order the script sets it. */
export function homeButtonStyle(colour: string): readonly (readonly [property: string, value: string])[] {
  return [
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
    ['left', '10px'],
    ['position', 'fixed'],
  ];
}

/** A length as a layout takes it: CSS pixels as a number, a percentage as its text. */
export type PlaceLength = number | `${number}%`;
/** Where the button starts on the page and how big it is: what the app's own screens draw it at. */
export type HomeButtonPlace = { top: PlaceLength; left: PlaceLength; width: number; height: number };

function placeLength(value: string): PlaceLength {
  if (/^-?\d+(\.\d+)?%$/.test(value)) return value as `${number}%`;
  const pixels = /^(-?\d+(?:\.\d+)?)px$/.exec(value);
  if (!pixels) throw new Error(`The home button's style has a length no screen can draw: ${value}`);
  return Number(pixels[1]);
}

/** The button's start place, read from the style the script sets, so both stay one. */
export function homeButtonPlace(colour: string = DEFAULT_HOME_BUTTON_COLOUR): HomeButtonPlace {
  const style = new Map(homeButtonStyle(colour));
  const length = (property: string) => placeLength(style.get(property) ?? '0px');
  const size = (property: string) => {
    const value = length(property);
    if (typeof value !== 'number') throw new Error(`The home button's ${property} must be in pixels.`);
    return value;
  };
  return { top: length('top'), left: length('left'), width: size('width'), height: size('height') };
}

const js = (value: string) => JSON.stringify(value);

/**
 * The script with the button in `colour` (`#RRGGBB`, from the build's settings), named `label` for
 * screen readers (a button with only a picture is otherwise read as "button").
 */
export function homeButtonScript(
  colour: string,
  label: string = APP_TEXT_DEFAULTS['homeButton.label'],
): string {
  return [
    `let imgAppHome = document.createElement('button');`,
    `imgAppHome.id = ${js(HOME_BUTTON_ID)};`,
    ...homeButtonStyle(colour).map(([property, value]) => `imgAppHome.style.${property} = ${js(value)};`),
    `imgAppHome.setAttribute('aria-label', ${js(label)});`,
    `imgAppHome.addEventListener('click', function () {`,
    `  window.${BRIDGE_GLOBAL_NAME}.${BRIDGE_CALL_FUNCTION_NAME}(${js(HOME_HANDLER_NAME)}, ${js(HOME_BUTTON_CALL_ARGUMENT)});`,
    `});`,
    `document.documentElement.appendChild(imgAppHome);`,
    `var button = document.getElementById(${js(HOME_BUTTON_ID)});`,
    `var startX = 0;`,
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
