// The app's own screens as a screen reader meets them, and in the phone's language. The props are
// those react-native documents and hands to its native views (accessibilityRole, accessibilityLabel,
// accessibilityValue, accessibilityState: react-native/Libraries/Components/View/ViewAccessibility.d.ts,
// set on the views by ReactAndroid/.../uimanager/BaseViewManager.java and React/Fabric/.../View/
// RCTViewComponentView.mm); the phone's languages come through expo-localization's own JS.
import { act, screen, within } from '@testing-library/react-native';

import { homeButtonScript } from '../browser/homeButtonScript';
import { recordLog } from '../log/log';
import * as buildSettings from '../settings/settings';
import type { TextsTable } from '../texts/appTexts';
import { chooseVisitorLanguage } from '../texts/visitorTexts';
import { deviceStartHost } from './startDevice';
import { setPhoneLanguages } from './testing/localizationDouble';
import { renderApp, webViewProps } from './testing/renderApp';
import { nativeEvents, refCalls } from './testing/webViewDouble';

jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: {} }));

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const GERMAN: TextsTable = {
  de: {
    'homeButton.label': 'Startseite',
    'closeButton.label': 'Schließen',
    'loadError.title': 'Keine Verbindung',
    'loadError.tryAgain': 'Erneut versuchen',
    'progressBar.label': 'Seite wird geladen',
    'download.started': 'Wird heruntergeladen',
  },
};

const SITE = 'https://site.test.invalid/';
const flush = () => act(async () => {});
// Once the error screen shows, it is modal for screen readers and hides the web view from plain queries.
const native = () => nativeEvents(screen.getByTestId('main-web-view', { includeHiddenElements: true }));

let log: ReturnType<typeof recordLog>;
beforeEach(() => {
  refCalls.length = 0;
  log = recordLog();
});
afterEach(() => {
  log.stop();
  chooseVisitorLanguage([]);
  setPhoneLanguages(['en-US']);
  jest.restoreAllMocks();
});

function withTexts(texts: TextsTable) {
  const built = buildSettings.settings();
  jest.spyOn(buildSettings, 'settings').mockReturnValue({ ...built, texts });
}

/** Starts as the phone does up to the first screen: the toolkit, then the app's language. */
function startOnPhone(languages: string[]) {
  setPhoneLanguages(languages);
  deviceStartHost({ init: async () => {} } as never).initializeToolkit();
}

function failOffline(platform: 'android' | 'ios') {
  act(() => {
    native().loadingStart({ url: SITE });
    native().failedLoad({
      url: SITE,
      code: platform === 'ios' ? -1009 : -2,
      description: 'net::ERR_INTERNET_DISCONNECTED',
    });
  });
}

/**
 * The elements a screen reader stops at under `root`, in the order it reads them: each element
 * that is accessible or has a role, and each text outside such an element (both platforms read
 * plain text by itself); what lies inside a stop is read as part of it.
 */
function readingOrder(root: ReactTestInstance) {
  const stops: { role: string | undefined; name: string }[] = [];
  const walk = (node: ReactTestInstance) => {
    const host = typeof node.type === 'string';
    if (host && (node.props.accessible || node.props.accessibilityRole || node.type === 'Text')) {
      stops.push({ role: node.props.accessibilityRole, name: node.props.accessibilityLabel ?? textOf(node) });
      return;
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return stops;
}

function textOf(node: ReactTestInstance): string {
  return node.children
    .map((c: ReactTestInstance | string) => (typeof c === 'string' ? c : textOf(c)))
    .join('');
}

describe('the load-error screen for a screen reader', () => {
  it.each(['android', 'ios'] as const)(
    '%s: reads the heading, the message, then the button',
    async (platform) => {
      renderApp(platform);
      await flush();
      failOffline(platform);
      const order = readingOrder(screen.getByTestId('load-error-screen'));
      expect(order).toEqual([
        { role: 'header', name: 'No connection' },
        { role: undefined, name: expect.stringContaining('not connected') },
        { role: 'button', name: 'Try again' },
        // The home button above the screen comes last, as it sits at the bottom.
        { role: 'button', name: 'Home' },
      ]);
    },
  );
});

describe('the progress bar for a screen reader', () => {
  it('is a named progress bar whose value is the share loaded', () => {
    renderApp('android');
    act(() => native().progress(0.42));
    expect(screen.getByTestId('page-progress').props).toMatchObject({
      accessibilityRole: 'progressbar',
      accessibilityLabel: 'Loading the page',
      accessibilityValue: { min: 0, max: 100, now: 42 },
    });
  });
});

describe("the app's own texts in the phone's language", () => {
  it('German phone, German table: the error screen, the home button and the close button speak German', async () => {
    withTexts(GERMAN);
    startOnPhone(['de-AT', 'en-US']);
    renderApp('android');
    await flush();
    act(() => native().loadingFinish({ url: SITE }));
    await flush();
    const scripts = refCalls
      .filter((call) => call.testID === 'main-web-view' && call.method === 'injectJavaScript')
      .map((call) => call.args[0] as string);
    expect(scripts.some((s) => s.startsWith(homeButtonScript('#c89a61', 'Startseite')))).toBe(true);

    failOffline('android');
    expect(screen.getByText('Keine Verbindung')).toBeOnTheScreen();
    // Keys the table leaves out stay English.
    expect(screen.getByText(/not connected to the internet/)).toBeOnTheScreen();
    expect(screen.getByTestId('load-error-try-again').props.accessibilityLabel).toBe('Erneut versuchen');
  });

  it("Android's download manager says its notes in the chosen language, English where the table has none", async () => {
    withTexts(GERMAN);
    startOnPhone(['de-DE']);
    renderApp('android');
    await flush();
    const props = webViewProps('main-web-view');
    expect([props.downloadingMessage, props.lackPermissionToDownloadMessage]).toEqual([
      'Wird heruntergeladen',
      "The file cannot be saved: the app may not write to the phone's storage.",
    ]);
  });

  it('a dialog popup names its close button in the chosen language', async () => {
    withTexts(GERMAN);
    startOnPhone(['de-DE']);
    renderApp('ios');
    act(() => native().loadingFinish({ url: `${SITE}point`, canGoBack: false }));
    act(() => native().openWindow(`${SITE}popup`));
    await flush();
    const close = within(screen.getByTestId('popup-dialog-box')).getByTestId('popup-dialog-close');
    expect(close.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Schließen' });
  });

  it.each([
    [['fr-FR', 'en-GB'], 'No connection'],
    [['fr-FR', 'de-CH'], 'Keine Verbindung'],
  ])('phone languages %j: %s', async (languages, title) => {
    withTexts(GERMAN);
    startOnPhone(languages);
    renderApp('ios');
    await flush();
    failOffline('ios');
    expect(screen.getByText(title)).toBeOnTheScreen();
  });
});
