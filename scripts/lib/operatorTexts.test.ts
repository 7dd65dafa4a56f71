import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildTimeTexts, readOperatorTexts, TextsFileError, untranslatedNotes } from './operatorTexts';

const dir = mkdtempSync(path.join(tmpdir(), 'velmo-texts-'));
const file = (name: string, text: string) => {
  writeFileSync(path.join(dir, name), text);
  return name;
};

describe('APP_TEXTS at build time', () => {
  it('reads a good file relative to the project, and an empty table without one', () => {
    const name = file('good.json', JSON.stringify({ de: { 'homeButton.label': 'Startseite' } }));
    expect(readOperatorTexts(dir, name)).toEqual({ de: { 'homeButton.label': 'Startseite' } });
    expect(readOperatorTexts(dir, null)).toEqual({});
  });

  it.each([
    ['missing.json', null, 'it cannot be read'],
    ['broken.json', '{"de": {', 'it is not JSON'],
    ['unknown.json', JSON.stringify({ de: { 'home.label': 'Start' } }), '"de" → "home.label" is not a key'],
    [
      'placeholder.json',
      JSON.stringify({ de: { 'banner.announcement': '{title}' } }),
      'lacks the placeholder {body}',
    ],
  ])('stops the build for %s, naming the file and the fault', (name, text, problem) => {
    if (text !== null) file(name, text);
    const read = () => readOperatorTexts(dir, name);
    expect(read).toThrow(TextsFileError);
    expect(read).toThrow(`APP_TEXTS names ${name}`);
    expect(read).toThrow(problem);
  });

  it('notes the keys a language leaves to English', () => {
    expect(untranslatedNotes({ de: { 'homeButton.label': 'Startseite' } })[0]).toMatch(
      /^APP_TEXTS: "de" has no closeButton\.label, .*; those stay English\.$/,
    );
  });
});

describe('what the settings check prints', () => {
  it('the contrast always, a warning below 4.5:1, and hands the table on as one public value', () => {
    const name = file('one.json', JSON.stringify({ de: { 'homeButton.label': 'Startseite' } }));
    const built = buildTimeTexts(dir, { textsFile: name, brandColour: '#C89A61', onBrandColour: '#FFFFFF' });
    expect(JSON.parse(built.publicValues.EXPO_PUBLIC_APP_TEXTS)).toEqual({
      de: { 'homeButton.label': 'Startseite' },
    });
    expect(built.notes[0]).toBe('APP_ON_BRAND_COLOR #FFFFFF on APP_BRAND_COLOR #C89A61: contrast 2.54:1');
    expect(built.notes[1]).toMatch(/^Warning: .* would pass\.$/);
    expect(built.notes[2]).toMatch(/^APP_TEXTS: "de" has no /);

    const plain = buildTimeTexts(dir, { textsFile: null, brandColour: '#1E5AA8', onBrandColour: '#FFFFFF' });
    expect(plain.notes).toEqual(['APP_ON_BRAND_COLOR #FFFFFF on APP_BRAND_COLOR #1E5AA8: contrast 6.81:1']);
    expect(plain.publicValues.EXPO_PUBLIC_APP_TEXTS).toBe('{}');
  });
});
