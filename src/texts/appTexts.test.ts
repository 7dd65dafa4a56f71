import {
  APP_TEXT_DEFAULTS,
  chooseLanguage,
  fillPlaceholders,
  tableLanguages,
  textsFor,
  textsTableProblems,
  untranslatedKeys,
  type TextsTable,
} from './appTexts';

const TABLE: TextsTable = {
  de: { 'homeButton.label': 'Startseite', 'loadError.title': 'Keine Verbindung' },
  'pt-BR': { 'homeButton.label': 'Início' },
  'pt-PT': { 'homeButton.label': 'Página inicial' },
  fr: { 'banner.announcement': '{body} — {title}' },
};

describe('choosing the language', () => {
  it.each([
    [['de-DE'], 'de'],
    [['de_AT'], 'de'],
    [['pt-BR'], 'pt-BR'],
    [['PT-pt'], 'pt-PT'],
    // No plain "pt": the first table language of the same primary language.
    [['pt-AO'], 'pt-BR'],
    [['es-ES', 'fr-CA', 'de'], 'fr'],
    // English before German in the phone's list wins, though the table has no "en" of its own.
    [['en-GB', 'de-DE'], 'en'],
    [['ja-JP'], 'en'],
    [[], 'en'],
  ])('prefers %j: %s', (preferred, language) => {
    expect(chooseLanguage(preferred, TABLE)).toBe(language);
  });

  it("falls back to English key by key, the operator's own English first", () => {
    const { language, texts } = textsFor(['de-DE'], {
      ...TABLE,
      en: { 'closeButton.label': 'Close popup' },
    });
    expect(language).toBe('de');
    expect(texts['homeButton.label']).toBe('Startseite');
    expect(texts['closeButton.label']).toBe('Close popup');
    expect(texts['loadError.tryAgain']).toBe(APP_TEXT_DEFAULTS['loadError.tryAgain']);
  });

  it('without a table speaks English only', () => {
    expect(textsFor(['de-DE'], {})).toEqual({ language: 'en', texts: APP_TEXT_DEFAULTS });
    expect(tableLanguages({})).toEqual(['en']);
    expect(tableLanguages(TABLE)).toEqual(['en', 'de', 'pt-BR', 'pt-PT', 'fr']);
  });
});

describe('placeholders', () => {
  it("fill in the translation's own order, and leave unknown names as written", () => {
    const { texts } = textsFor(['fr'], TABLE);
    expect(fillPlaceholders(texts['banner.announcement'], { title: 'Soldes', body: 'Aujourd’hui' })).toBe(
      'Aujourd’hui — Soldes',
    );
    expect(fillPlaceholders('{title} {other}', { title: 'A' })).toBe('A {other}');
  });
});

describe("checking an operator's table", () => {
  it('takes a good table, and says which keys stay English', () => {
    expect(textsTableProblems(TABLE)).toEqual([]);
    expect(untranslatedKeys({ de: TABLE.de!, en: { 'homeButton.label': 'Home' } })).toEqual({
      de: Object.keys(APP_TEXT_DEFAULTS).filter((k) => k !== 'homeButton.label' && k !== 'loadError.title'),
    });
  });

  it.each([
    [[], 'the file must hold one JSON object'],
    [{ german: {} }, '"german" is not a language tag'],
    [{ de: 'Startseite' }, '"de" must hold an object of texts by key'],
    [
      { de: { 'homeButton.lable': 'Startseite' } },
      '"de" → "homeButton.lable" is not a key of the app\'s texts',
    ],
    [{ de: { 'homeButton.label': '' } }, '"de" → "homeButton.label" must be a text that is not empty'],
    [{ de: { 'homeButton.label': 3 } }, '"de" → "homeButton.label" must be a text'],
    [
      { de: { 'banner.announcement': '{title}' } },
      '"de" → "banner.announcement" lacks the placeholder {body}',
    ],
    [
      { de: { 'banner.announcement': '{title} {body} {time}' } },
      '"de" → "banner.announcement" has the placeholder {time}, which the app does not fill',
    ],
    [{ de: { 'homeButton.label': 'Start {title}' } }, 'it fills: none'],
    [{ de: {}, DE: {} }, '"de" and "DE" name the same language'],
  ])('refuses %j: %s', (table, problem) => {
    expect(textsTableProblems(table).join('\n')).toContain(problem);
  });

  it('names every fault at once', () => {
    expect(textsTableProblems({ de: { 'x.y': 'a', 'banner.announcement': 'b' }, '1': {} })).toHaveLength(4);
  });
});
