import { setResourceLanguageFilter } from './withEnglishOnly';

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
