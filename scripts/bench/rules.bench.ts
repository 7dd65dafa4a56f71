// Evaluating the rules for one navigation, as the page does at every page and new window: 200
// rules of every pattern form, evaluated for a mix of URLs (matching many rules, one, or none, and
// long URLs). Target: under 0.1 ms (100 us) per navigation; for scale, the same run measures one
// `new URL()` of the same URLs.
import { PageRules, propertyDefaults } from '../../src/rules/pageRules';
import type { Rule, RulesDocument } from '../../src/rules/rulesDocument';

const RULES = 200;
const ROUNDS = 7;
const TARGET_MICROS = 100;

function benchDocument(): RulesDocument {
  const rules: Rule[] = [];
  for (let i = 0; i < RULES; i++) {
    const patterns = [
      [`/section-${i}/*`, `/section-${i}`],
      [`https://host-${i}.example/*`, `https://*.zone-${i}.example/pages/*/edit`],
      [`*utm_campaign=c${i}*`, `*?page=${i}`],
      [`/a/*/b/*/c-${i}/*.html`],
    ][i % 4]!;
    rules.push({
      patterns,
      ...(i % 10 === 0 && { openers: [`/from-${i}/*`] }),
      properties: [{ homeButton: false }, { pullToRefresh: true }, { presentation: 'dialog' as const }][
        i % 3
      ]!,
    });
  }
  rules.push({ patterns: ['*'], properties: { externalLinks: 'inside' } });
  return { version: 1, settings: {}, rules };
}

const URLS = [
  'https://shop.example/section-120/list?utm_campaign=c42',
  'https://host-61.example/post/2026/01/04',
  'https://deep.zone-13.example/pages/7/edit',
  'https://shop.example/a/1/b/2/c-3/index.html',
  'https://shop.example/nothing/matches/here',
  'https://shop.example/checkout/pay?' + 'x=1&'.repeat(500),
];

/** Median CPU microseconds per call of `work` over the URLs. */
function microsPerUrl(work: (url: string) => unknown, repeat: number): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const before = process.cpuUsage();
    for (let i = 0; i < repeat; i++) for (const url of URLS) work(url);
    const used = process.cpuUsage(before);
    times.push((used.user + used.system) / (repeat * URLS.length));
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

export async function run(): Promise<void> {
  const rules = new PageRules(benchDocument(), propertyDefaults('inside'));
  const opener = 'https://shop.example/from-40/x';
  const evaluate = (url: string) => rules.propertiesFor({ url, openerUrl: opener });
  if (rules.explain({ url: URLS[0]! }).matched.length < 2)
    throw new Error('the bench URLs no longer match the bench rules; the figure would mean nothing');
  microsPerUrl(evaluate, 500);
  const micros = microsPerUrl(evaluate, 2000);
  const parse = microsPerUrl((url) => new URL(url), 2000);
  console.error(
    `rules: one navigation against ${RULES + 1} rules ${micros.toFixed(1)} us ` +
      `(target under ${TARGET_MICROS} us: ${micros < TARGET_MICROS ? 'met' : 'NOT met'}); ` +
      `one new URL() of the same URLs ${parse.toFixed(2)} us (${(micros / parse).toFixed(1)}x)`,
  );
}
