// Every diagnostic line the browser page writes. The texts are fixed; hosts never format them.
import type { BridgeRefusal } from './bridgeGate';

const RUN = '='.repeat(35);

/** Name of the embedded web view component, as it heads the per-view lines. */
export const WEB_VIEW_COMPONENT_NAME = 'WebView';
/** Name of the controller operation that registers a bridge handler. */
export const HANDLER_REGISTRATION_NAME = 'addJavaScriptHandler';
/** Name of the operation that opens the full-screen popup form. */
export const FULL_SCREEN_OPENER_NAME = 'openFullScreenPopup';

const MAIN_VIEW_TAG = `${WEB_VIEW_COMPONENT_NAME} 1, `;
const POPUP_VIEW_TAG = `${WEB_VIEW_COMPONENT_NAME} 2, `;
const FULL_SCREEN_TAG = `${FULL_SCREEN_OPENER_NAME}, `;

export type ConsoleLine = { message: string; messageLevel: number };

function urlText(url: string | null | undefined): string {
  return url ?? 'null';
}

/** One value of a bridge call, as the argument lists are written. */
export function argumentText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function argumentListText(args: readonly unknown[]): string {
  return '[' + args.map(argumentText).join(', ') + ']';
}

export function consoleMessageText(message: ConsoleLine): string {
  return `{message: ${message.message}, messageLevel: ${message.messageLevel}}`;
}

export const mainViewLines = {
  loadStart: (url: string | null) => `${MAIN_VIEW_TAG}onLoadStart url = ${urlText(url)}`,
  loadStop: (url: string | null) => `${MAIN_VIEW_TAG}onLoadStop url = ${urlText(url)}`,
  loadError: (message: string) => `${MAIN_VIEW_TAG}onLoadError message = ${message}`,
  progress: (progress: number) => `${MAIN_VIEW_TAG}onProgressChanged progress = ${progress}`,
  console: (message: ConsoleLine) => `velmoinwebview ${RUN}> ${consoleMessageText(message)}`,
  navigation: (url: string, scheme: string) =>
    `shouldOverrideUrlLoading, uri =====> ${url}, uri.scheme = ${scheme}`,
  closeWindow: () => `onCloseWindow${RUN} 9`,
  enterFullscreen: () => `onEnterFullscreen${RUN} 8`,
  exitFullscreen: () => `onExitFullscreen${RUN}`,
  backLeavesFullscreen: () => `${MAIN_VIEW_TAG}back: the page leaves full screen`,
  homeHandler: (args: readonly unknown[]) => `${HANDLER_REGISTRATION_NAME} ${RUN}> ${argumentListText(args)}`,
  contentGone: (platformEvent: string, url: string) =>
    `${MAIN_VIEW_TAG}${platformEvent}: the web content is gone; a new web view loads ${url}`,
  contentGoneAgain: (platformEvent: string, url: string) =>
    `${MAIN_VIEW_TAG}${platformEvent}: the web content is gone again within a minute; the error screen shows, Try again loads ${url}`,
};

export const popupLines = {
  createWindow: (url: string | null) =>
    `onCreateWindow, createWindowAction.request.url ${RUN} ${urlText(url)}`,
  fullScreenChosen: () => `onCreateWindow, createWindowAction.request.url ${RUN} dialogContext`,
  toBrowser: (url: string) => `onCreateWindow: a window to another host opens in the browser, url = ${url}`,
  dialogLoadStart: (url: string | null) =>
    `${POPUP_VIEW_TAG}onLoadStart popup ${urlText(url)}, and isLoading = true`,
  dialogLoadStop: (url: string | null) =>
    `${POPUP_VIEW_TAG}onLoadStop popup ${urlText(url)}, and isLoading = false`,
  dialogConsole: (message: ConsoleLine) =>
    `${POPUP_VIEW_TAG} onConsoleMessage, log = ${consoleMessageText(message)}`,
  fullScreenLoadStart: (url: string | null) => `${FULL_SCREEN_TAG}onLoadStart popup ${urlText(url)}`,
  fullScreenLoadStop: (url: string | null) => `${FULL_SCREEN_TAG}onLoadStop popup ${urlText(url)}`,
  fullScreenConsole: (message: ConsoleLine) =>
    `${FULL_SCREEN_TAG}velmoinwebview ${RUN}> ${consoleMessageText(message)}`,
  // The text keeps the underscore name: it is the system's own line, not a field of ours.
  homeHandler: (args: readonly unknown[]) => `_webViewPopupController = ${argumentListText(args)}`,
  contentGone: (platformEvent: string) =>
    `${POPUP_VIEW_TAG}${platformEvent}: the web content is gone; the popup closes`,
};

export const bridgeLines = {
  // Written for each message refused: what it was, why, and the sender as the web view names it.
  refused: ({ what, reason, sender }: BridgeRefusal) =>
    `Bridge message ignored: ${what} ${reason}, sender = ${urlText(sender)}`,
  // Written when the web view meets a file to save while a page of another site is shown.
  downloadRefused: (url: string, page: string | null) =>
    `Download ignored: the page shown is not one of the site's own, page = ${urlText(page)}, url = ${urlText(url)}`,
};

export const intentLines = {
  openedApp: (url: string) => `Intent link opened in the app that takes ${url}`,
  fallback: (url: string) => `Intent link: no app takes it; its fallback page loads, url = ${url}`,
  openedStore: (url: string) => `Intent link: no app takes it; the store page opens, url = ${url}`,
  nothingTakesIt: (url: string) =>
    `Intent link ignored: no app takes it and it names no fallback page or package, url = ${url}`,
  unreadable: (url: string) => `Intent link ignored: it could not be read, url = ${url}`,
};

export const openerLines = {
  targetRefused: (targetOrigin: string, receiverOrigin: string | null) =>
    `Window message dropped: its target origin ${targetOrigin} is not the receiver's, ${urlText(receiverOrigin)}`,
  noSender: (sender: string | null) =>
    `Window message dropped: the web view named no web origin for its sender, sender = ${urlText(sender)}`,
};

export const signInLines = {
  started: (url: string, returnUrl: string) =>
    `Sign-in session opens for an identity provider, url = ${url}, return = ${returnUrl}`,
  returned: (url: string) => `Sign-in session came back; the web view that started it loads ${url}`,
  cancelled: (url: string) => `Sign-in session cancelled; the page stays as it was, url = ${url}`,
  failed: (url: string, message: string) =>
    `Sign-in session failed: ${message}; the page stays as it was, url = ${url}`,
  returnRefused: (url: string) =>
    `Sign-in session came back to a page that is not the site's; the page stays as it was, url = ${url}`,
  alreadyOpen: (url: string) => `Sign-in session already open; this one is not started, url = ${url}`,
};
