import { localeConfigXml, setResourceLanguageFilter } from './withEnglishOnly';

const GRADLE = `android {
    defaultConfig {
        applicationId 'com.velmo.app474'
    }
}`;

describe('setResourceLanguageFilter', () => {
  it('keeps only English resources, once, however often prebuild runs it', () => {
    const once = setResourceLanguageFilter(GRADLE);
    expect(once).toMatch(
      /defaultConfig \{\n\s+\/\/ velmo: English only\n\s+resourceConfigurations \+= \["en"\]\n\s+applicationId/,
    );
    expect(setResourceLanguageFilter(once)).toBe(once);
  });

  it('refuses a build file it cannot place the filter in', () => {
    expect(() => setResourceLanguageFilter('android {}')).toThrow('no defaultConfig block');
  });
});

describe("the app's texts in more languages", () => {
  it('keeps their resources and offers them in the per-app language list, beside en-US', () => {
    expect(setResourceLanguageFilter(GRADLE, ['en', 'de', 'pt-BR'])).toContain(
      'resourceConfigurations += ["en", "de", "pt-rBR"]',
    );
    expect(localeConfigXml(['en', 'de', 'pt-BR'])).toContain(
      '  <locale android:name="en-US" />\n  <locale android:name="de" />\n  <locale android:name="pt-BR" />\n',
    );
  });

  it('without them stays en-US alone', () => {
    expect(localeConfigXml(['en'])).toBe(localeConfigXml());
    expect(localeConfigXml()).toContain('<locale android:name="en-US" />\n</locale-config>');
  });
});
