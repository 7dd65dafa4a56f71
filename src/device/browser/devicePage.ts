// The browser page's one state for the app's run, wired to the device's ports.
import { LocalAssetServer } from '../../assetServer/localAssetServer';
import type { ExternalLinkRule } from '../../browser/externalLinks';
import type { BrowserPageHost, LocalServer } from '../../browser/ports';
import { VelmoInWebViewState } from '../../browser/VelmoInWebViewState';
import { incomingOpens } from '../../links/incomingOpens';
import type { OpenRequests } from '../../links/openRequests';
import { runningPlatform, type RunningPlatform } from '../../platform/runningPlatform';
import { remoteRules } from '../../rules/currentRules';
import { deviceDownloads } from '../downloads/deviceDownloads';
import { PopupStack } from '../popups/PopupStack';
import { deviceSiteApp } from '../siteApp/deviceSiteApp';
import { backHandlerAppExit, linkingLauncher } from './devicePorts';
import { deviceSignInSession } from './deviceSignIn';

export type DevicePage = {
  state: VelmoInWebViewState;
  popups: PopupStack;
  /** Told each time the app's surface starts (a new root of the app's screen). */
  surfaceStarted(): void;
};

export function createDevicePage(
  platform: RunningPlatform = runningPlatform(),
  createLocalServer: () => LocalServer = () => new LocalAssetServer(),
  externalLinkRule?: ExternalLinkRule,
  opens: Pick<OpenRequests, 'firstUrl' | 'surfaceStarted' | 'claim'> = incomingOpens(),
  rules: BrowserPageHost['rules'] = remoteRules(),
): DevicePage {
  const popups = new PopupStack();
  const state = new VelmoInWebViewState(
    {
      platform,
      screens: popups,
      launcher: linkingLauncher,
      appExit: backHandlerAppExit,
      createLocalServer,
      opens,
      siteApp: deviceSiteApp(platform),
      downloads: deviceDownloads(platform),
      rules,
      signIn: deviceSignInSession,
    },
    externalLinkRule,
  );
  return { state, popups, surfaceStarted: () => opens.surfaceStarted() };
}

let page: DevicePage | undefined;

/** The page lives for the whole run: one state, one asset server. */
export function devicePage(): DevicePage {
  page ??= createDevicePage();
  return page;
}
