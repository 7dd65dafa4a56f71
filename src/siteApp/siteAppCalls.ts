// The native side of `window.siteApp`: each call is checked for where it came from (a page of the
// site's own hosts, as the sender the bridge reports) and for its arguments, then answered from
// the phone. A call from anywhere else is ignored: nothing is asked of the phone, one log line.
import type { Observable } from '../browser/observable';
import type { JavaScriptHandler, Launcher } from '../browser/ports';
import { isSiteUrl, webUrlHost, type SiteHosts } from '../browser/siteHosts';
import { errorText } from '../log/errorText';
import { log } from '../log/log';
import type { ShareContent, SiteAppDevice } from './siteAppDevice';
import { siteAppLines } from './logLines';
import { SITE_APP_METHODS, type SiteAppAnswer, type SiteAppMethod } from './siteAppScript';

export type SiteAppParts = {
  device: SiteAppDevice;
  launcher: Launcher;
  pushToken: Observable<string | null>;
  siteHosts: () => SiteHosts;
  /** The free-form settings of the behaviour rules in force. */
  rulesSettings?: () => Record<string, unknown>;
};

/** A failure the page is told about, in words meant for the site's developer. */
class CallRefused extends Error {}

export class SiteAppCalls {
  constructor(private readonly parts: SiteAppParts) {}

  /** The bridge handler for one web view's calls. */
  readonly handler: JavaScriptHandler = async (args, sender) => {
    if (sender === undefined || sender === null || !isSiteUrl(sender, this.parts.siteHosts())) {
      log(siteAppLines.refused(sender ?? null));
      return undefined;
    }
    const [method, callArgs] = args;
    return this.answer(method, Array.isArray(callArgs) ? callArgs : []);
  };

  async answer(method: unknown, args: unknown[]): Promise<SiteAppAnswer> {
    if (!SITE_APP_METHODS.includes(method as SiteAppMethod)) {
      return { ok: false, error: `siteApp has no method ${String(method)}` };
    }
    try {
      return { ok: true, value: await this.run(method as SiteAppMethod, args) };
    } catch (error) {
      if (error instanceof CallRefused) return { ok: false, error: error.message };
      log(siteAppLines.failed(method as string, error));
      return { ok: false, error: `siteApp.${String(method)} failed on the phone: ${errorText(error)}` };
    }
  }

  private async run(method: SiteAppMethod, args: unknown[]): Promise<unknown> {
    const { device, launcher, pushToken } = this.parts;
    switch (method) {
      case 'info':
        return device.appInfo();
      case 'push.permission':
        return device.pushPermission();
      case 'push.requestPermission':
        return device.requestPushPermission();
      case 'push.token':
        return pushToken.get();
      case 'share':
        return device.share(shareContent(args[0]));
      case 'openInBrowser': {
        const url = args[0];
        if (typeof url !== 'string' || webUrlHost(url) === null) {
          throw new CallRefused('siteApp.openInBrowser takes an http or https URL');
        }
        return launcher.launchUrl(url);
      }
      case 'requestReview':
        return device.requestReview();
      case 'settings':
        return this.parts.rulesSettings?.() ?? {};
    }
  }
}

function shareContent(value: unknown): ShareContent {
  const problem = 'siteApp.share takes { title?, text?, url? }: texts, with a text or an http(s) URL';
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new CallRefused(problem);
  const { title, text, url } = value as Record<string, unknown>;
  const optionalText = (v: unknown) => v === undefined || typeof v === 'string';
  if (!optionalText(title) || !optionalText(text) || !optionalText(url)) throw new CallRefused(problem);
  if (url !== undefined && webUrlHost(url as string) === null) throw new CallRefused(problem);
  if (!text && !url) throw new CallRefused(problem);
  const content: ShareContent = {};
  if (title !== undefined) content.title = title as string;
  if (text !== undefined) content.text = text as string;
  if (url !== undefined) content.url = url as string;
  return content;
}
