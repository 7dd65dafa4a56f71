import { settings } from './settings';

type BaseUrls = { siteUrl: string; apiUrl: string };

/**
 * The two process-wide base URLs: the build settings' from the start on, rebased at most once by
 * the start sequence. Nothing is read when the module loads, so importing it never throws.
 */
export class Application {
  private static urls: BaseUrls | undefined;

  /** Takes the base URLs from the build settings; the start sequence calls it first. */
  static readSettings(): void {
    Application.urls = urlsFromSettings();
  }

  static get siteUrl(): string {
    return Application.current().siteUrl;
  }

  static set siteUrl(url: string) {
    Application.current().siteUrl = url;
  }

  static get apiUrl(): string {
    return Application.current().apiUrl;
  }

  static set apiUrl(url: string) {
    Application.current().apiUrl = url;
  }

  static updateDomain(domain: string): void {
    if (domain.length === 0) return;
    Application.siteUrl = 'https://' + domain;
    Application.apiUrl = 'https://api.' + domain + '/';
  }

  // A reader before the start sequence (a test, a host's set-up) gets the build settings' URLs.
  private static current(): BaseUrls {
    Application.urls ??= urlsFromSettings();
    return Application.urls;
  }
}

function urlsFromSettings(): BaseUrls {
  const { siteUrl, apiUrl } = settings();
  return { siteUrl, apiUrl };
}
