import { settings } from './settings';

/** The two process-wide base URLs; rebased at most once, by the start sequence. */
export class Application {
  static siteUrl: string = settings().siteUrl;
  static apiUrl: string = settings().apiUrl;

  static updateDomain(domain: string): void {
    if (domain.length === 0) return;
    Application.siteUrl = 'https://' + domain;
    Application.apiUrl = 'https://api.' + domain + '/';
  }
}
