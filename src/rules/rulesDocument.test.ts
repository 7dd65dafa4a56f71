/*
 * The checks of a rules document are tested here from both entrances: `rulesDocumentProblems`
 * takes a value and returns a list of sentences, empty when the document is sound, while
 * `parseRulesDocument` takes text and returns either the document or its problems. The expected
 * sentences are written out in full, so a change of wording in the checks has to be made here too.
 * Size is tested on the text, in bytes, separately from the faults inside a document.
 */
import { DEFAULT_RULES_DOCUMENT } from './pageRules';
import { MAX_RULES_DOCUMENT_BYTES, parseRulesDocument, rulesDocumentProblems } from './rulesDocument';

/**
 * `rules` is a list of unknowns so that faulty rules still compile, and `extra` is spread last so
 * that it can replace `settings` or another member.
 */
const doc = (rules: unknown[], extra: Record<string, unknown> = {}) => ({
  version: 1,
  settings: {},
  rules,
  ...extra,
});

describe('the rules document', () => {
  it('takes the default document and a full one', () => {
    expect(rulesDocumentProblems(DEFAULT_RULES_DOCUMENT)).toEqual([]);
    // Covers the less obvious things a sound document may hold: openers, a rule with empty
    // `properties`, and nested values in `settings`, which come back from parsing unchanged.
    const full = doc(
      [
        { patterns: ['/checkout/*'], properties: { presentation: 'fullScreen' } },
        { patterns: ['https://blog.example/*'], properties: { externalLinks: 'browser' } },
        {
          patterns: ['/pay/*'],
          openers: ['*point*'],
          properties: { homeButton: false, pullToRefresh: true },
        },
        { patterns: ['*'], properties: {} },
      ],
      { settings: { newCheckout: true, banner: { text: 'Hi' } } },
    );
    expect(parseRulesDocument(JSON.stringify(full))).toEqual({ document: full });
  });

  // Each fault names the rule and what is wrong, as the build, the console and the app's log show it.
  it.each<[unknown, string]>([
    [[], 'the document must be a JSON object with "version", "settings" and "rules"'],
    [{ ...doc([]), version: 2 }, '"version" must be 1 (got 2)'],
    [{ version: 1, rules: {} }, '"rules" must be a list (got {})'],
    [{ ...doc([]), settings: [] }, '"settings" must be an object (got [])'],
    [{ ...doc([]), rule: [] }, 'the document has "rule", which is not one of "version", "settings", "rules"'],
    [doc(['/x']), 'rule 1 must be an object with "patterns" and "properties" (got "/x")'],
    [doc([{ properties: {} }]), 'rule 1, "patterns" must be a list of one or more patterns (got nothing)'],
    [
      doc([{ patterns: [], properties: {} }]),
      'rule 1, "patterns" must be a list of one or more patterns (got [])',
    ],
    [doc([{ patterns: [7], properties: {} }]), 'rule 1, "patterns" 1 must be a text (got 7)'],
    [
      doc([
        { patterns: ['/a'], properties: {} },
        { patterns: ['/b', 'checkout/*'], properties: {} },
      ]),
      'rule 2, "patterns" 2 "checkout/*" is none of the three forms: a path (/…), a URL (https://host/…) or a text that starts with "*"',
    ],
    [
      doc([{ patterns: ['https://*.com/*'], properties: {} }]),
      'rule 1, "patterns" 1 "https://*.com/*" names "*.com", which is not a host name or "*." and a host name',
    ],
    [
      doc([{ patterns: ['https://a.example/x?y=1'], properties: {} }]),
      'rule 1, "patterns" 1 "https://a.example/x?y=1" has a query or fragment; a URL pattern matches the path (use a text pattern, *…*)',
    ],
    [
      doc([{ patterns: ['/a b'], properties: {} }]),
      'rule 1, "patterns" 1 "/a b" holds a blank or a control character',
    ],
    [
      doc([{ patterns: ['/' + 'a'.repeat(500)], properties: {} }]),
      `rule 1, "patterns" 1 "/${'a'.repeat(56)}..." is longer than 500 characters`,
    ],
    [
      doc([{ patterns: ['*'], openers: [], properties: {} }]),
      'rule 1, "openers" must be a list of one or more patterns (got [])',
    ],
    [doc([{ patterns: ['*'] }]), 'rule 1: "properties" must be an object (got nothing)'],
    [
      doc([{ patterns: ['*'], properties: { presentaton: 'dialog' } }]),
      'rule 1: "presentaton" is not a property (there are "presentation", "homeButton", "pullToRefresh", "externalLinks", "authSession")',
    ],
    [
      doc([{ patterns: ['*'], properties: { presentation: 'popup' } }]),
      'rule 1: "presentation" must be "dialog", "fullScreen", "browser", "inside" (got "popup")',
    ],
    [
      doc([{ patterns: ['*'], properties: { homeButton: 'no' } }]),
      'rule 1: "homeButton" must be true or false (got "no")',
    ],
    [
      doc([{ patterns: ['*'], properties: { externalLinks: 'outside' } }]),
      'rule 1: "externalLinks" must be "inside", "browser" (got "outside")',
    ],
    [
      doc([{ patterns: ['*'], when: 'always', properties: {} }]),
      'rule 1 has "when", which is not one of "patterns", "openers", "properties"',
    ],
  ])('%j: %s', (value, problem) => {
    // The list must hold exactly this one sentence, so a fault may not set off a second complaint.
    // The row with `rules: {}` also has no `settings`, which shows that leaving them out is no
    // fault. Rules and patterns are counted from 1. In the length row, a slash and 500 letters
    // make 501 characters, one too many, and the message quotes the first 57 followed by "...".
    expect(rulesDocumentProblems(value)).toEqual([problem]);
  });

  it('reports every fault at once', () => {
    const problems = rulesDocumentProblems(
      doc([
        { patterns: ['x'], properties: { homeButton: 1 } },
        { patterns: ['/ok'], properties: { pullToRefresh: 'yes' } },
      ]),
    );
    // The first rule has two faults, the pattern "x" and the number for `homeButton`; the second
    // adds the text for `pullToRefresh`. Checking therefore goes on after a fault, both within a
    // rule and from one rule to the next.
    expect(problems).toHaveLength(3);
  });

  it('refuses text that is not JSON, and more than 64 KB, before reading it', () => {
    // Only the opening of the message is fixed, since what follows the bracket is not compared.
    expect(parseRulesDocument('{"version":1,')).toEqual({
      problems: [expect.stringMatching(/^the document is not JSON \(/)],
    });
    // "é" counts as one character in a string but takes two bytes in UTF-8. The 32,768 of them
    // fill 65,536 bytes alone, and the JSON around them pushes the text over the limit.
    const big = JSON.stringify(doc([], { settings: { filler: 'é'.repeat(MAX_RULES_DOCUMENT_BYTES / 2) } }));
    // Guards the point of the case: measured in characters the text is within the limit, so a
    // check on `length` would let it through.
    expect(big.length).toBeLessThan(MAX_RULES_DOCUMENT_BYTES);
    expect(parseRulesDocument(big)).toEqual({
      problems: [`the document is ${Buffer.byteLength(big)} bytes; at most 65536 are taken`],
    });
  });
});
