import { withResourceLanguageFilter } from './withEnglishOnly';

const GRADLE = `android {
    defaultConfig {
        applicationId 'com.velmo.app474'
    }
}`;

describe('withResourceLanguageFilter', () => {
  it('keeps only English resources, once, however often prebuild runs it', () => {
    const once = withResourceLanguageFilter(GRADLE);
    expect(once).toMatch(
      /defaultConfig \{\n\s+\/\/ velmo: English only\n\s+resourceConfigurations \+= \["en"\]\n\s+applicationId/,
    );
    expect(withResourceLanguageFilter(once)).toBe(once);
  });

  it('refuses a build file it cannot place the filter in', () => {
    expect(() => withResourceLanguageFilter('android {}')).toThrow('no defaultConfig block');
  });
});
