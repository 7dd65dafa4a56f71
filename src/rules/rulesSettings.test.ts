/*
 * Checks how the two rules settings come out of parseSettings, with each case laying its own
 * values over what readProcessEnv returns. Accepted values are compared with the parsed rules or
 * source; refused ones must make the whole parse throw with the setting's name in the message.
 */
import { parseSettings, SettingsError } from '../settings/settings';
import { readProcessEnv } from '../settings/buildSettings';
import { DEFAULT_RULES_DOCUMENT } from './pageRules';

const withRules = (values: Record<string, string>) => parseSettings({ ...readProcessEnv(), ...values });

describe('the rules settings', () => {
  it('default to the default document, fetched from the operator service', () => {
    const settings = withRules({});
    expect(settings.rules).toEqual(DEFAULT_RULES_DOCUMENT);
    expect(settings.rulesSource).toEqual({ kind: 'operator' });
  });

  it.each([
    ['none', { kind: 'none' }],
    [
      'https://api.site.test.invalid/app-rules.json',
      { kind: 'url', url: 'https://api.site.test.invalid/app-rules.json' },
    ],
  ])('take EXPO_PUBLIC_RULES_URL=%s', (url, source) => {
    expect(withRules({ EXPO_PUBLIC_RULES_URL: url }).rulesSource).toEqual(source);
  });

  // The first URL fails on its scheme alone. The third host merely begins with the site's host
  // name, so a check by prefix would let it through.
  it.each([
    ['http://site.test.invalid/rules.json'],
    ['https://rules.elsewhere.example/rules.json'],
    ['https://site.test.invalid.elsewhere.example/rules.json'],
  ])('refuse EXPO_PUBLIC_RULES_URL=%s: https on the site’s hosts only', (url) => {
    expect(() => withRules({ EXPO_PUBLIC_RULES_URL: url })).toThrow(
      `EXPO_PUBLIC_RULES_URL must be an https URL on the site's hosts`,
    );
  });

  it('check the bundled document as the build does, naming the rule', () => {
    const rules = {
      version: 1,
      settings: {},
      rules: [{ patterns: ['/a'], properties: { homeButton: false } }],
    };
    expect(withRules({ EXPO_PUBLIC_APP_RULES: JSON.stringify(rules) }).rules).toEqual(rules);
    // A function, so each expect below parses again, once for the error class and once for the
    // message. The text "no" is not among the values true and false, and index 0 is reported as
    // rule 1.
    const bad = () =>
      withRules({
        EXPO_PUBLIC_APP_RULES: JSON.stringify({
          ...rules,
          rules: [{ patterns: ['/a'], properties: { homeButton: 'no' } }],
        }),
      });
    expect(bad).toThrow(SettingsError);
    expect(bad).toThrow('EXPO_PUBLIC_APP_RULES: rule 1: "homeButton" must be true or false (got "no")');
  });
});
