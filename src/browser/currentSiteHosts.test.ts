/*
 * Checks that the site's hosts are worked out from Application at each call, so a domain change
 * counts from the next call on.
 */
import { Application } from '../settings/application';
import { currentSiteHosts } from './currentSiteHosts';
import { isSiteUrl } from './siteHosts';

describe('currentSiteHosts', () => {
  const defaults = { siteUrl: Application.siteUrl, apiUrl: Application.apiUrl };
  // updateDomain changes the shared Application object, so both URLs are put back for the next
  // test.
  afterEach(() => Object.assign(Application, defaults));

  it('follows the site and API URLs the lookup rebased', () => {
    expect(isSiteUrl('https://site.test.invalid/page', currentSiteHosts())).toBe(true);
    Application.updateDomain('moved.example');
    const hosts = currentSiteHosts();
    expect(isSiteUrl('https://moved.example/page', hosts)).toBe(true);
    expect(isSiteUrl('https://api.moved.example/api/x', hosts)).toBe(true);
    expect(isSiteUrl('https://site.test.invalid/page', hosts)).toBe(false);
  });
});
