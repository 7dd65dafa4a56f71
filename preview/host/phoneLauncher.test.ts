import { parseIdentity } from '../../src/settings/identity';
import { phoneLauncher } from './phoneLauncher';

describe('the launcher without a window', () => {
  it.each([
    ['tel:+15550100', true],
    ['mailto:shop@example.test', true],
    ['whatsapp://send?text=hi', true],
    ['https://elsewhere.example/', true],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['velmo-unknown:thing', false],
  ])('answers %s as a phone whose app declares its launcher schemes: %s', async (url, opens) => {
    const said: string[] = [];
    const launcher = phoneLauncher((text) => said.push(text), parseIdentity({}).launcherSchemes);
    expect(await launcher.canLaunchUrl(url)).toBe(opens);
    expect(await launcher.launchUrl(url)).toBe(opens);
    // Each launch is one line on standard error; nothing is started.
    expect(said).toEqual(opens ? [`preview: launcher opens ${url}`] : []);
  });
});
