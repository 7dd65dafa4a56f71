/*
 * Feeds JSON envelopes to a BridgeGate running over its own BridgeSecrets, then checks what
 * `admit` lets through and what the `refused` callback collected. Each test builds its gate,
 * secrets and refusal list anew with `gateOf`, so no claim carries over to the next. Most begin
 * with `open`, which spends the installed secret and fixes the gate's current document, and then
 * post with that secret from a chosen sender. The message table runs once with each platform's
 * form of sender; the tests after it cover log texts, unnamed senders, replaced rules and pages
 * without a web origin.
 */
import { BRIDGE_SENDER_RULES, BridgeGate, type BridgeRefusal } from './bridgeGate';
import { BridgeSecrets } from './bridgeSecrets';
import type { BridgeMessage } from './bridgeShim';
import type { SiteHosts } from './siteHosts';

const SITE_HOSTS: SiteHosts = [{ host: 'site.example', subdomains: false }];

/**
 * The counter makes every secret different and predictable, and padding to 64 characters meets the
 * 32 character minimum of BridgeSecrets, whose constructor already draws the first one.
 */
function counterSecrets() {
  let n = 0;
  return new BridgeSecrets(() => `secret-${++n}`.padEnd(64, 'x'));
}

/** A web view's gate, over its own secrets: `installed` is what its next top document's shim holds. */
function gateOf(secrets = counterSecrets(), rules = BRIDGE_SENDER_RULES) {
  const refusals: BridgeRefusal[] = [];
  const gate = new BridgeGate({
    secrets: secrets.forView(),
    siteHosts: () => SITE_HOSTS,
    refused: (refusal) => refusals.push(refusal),
    rules,
  });
  // An undefined `secret` is left out by JSON.stringify, so that envelope has no secret field at
  // all. A refusal comes back as null, an admitted message without its sender.
  const post = (secret: unknown, message: object, sender: string | null) =>
    gate.admit(JSON.stringify({ velmoBridge: 1, secret, ...message }), sender)?.message ?? null;
  /** A new top document at `sender` begins: its shim posts first, with the secret installed for it. */
  const open = (sender: string) => {
    // Read before posting: the claim made inside `admit` rotates the secrets, and `installed`
    // would then be the next document's.
    const secret = secrets.installed;
    expect(post(secret, { kind: 'document' }, sender)).toEqual({ kind: 'document' });
    return secret;
  };
  return { gate, secrets, refusals, post, open };
}

/**
 * The `call` kind appears three times because the rules sort calls by handler name, with a
 * fallback for names they do not list.
 */
const MESSAGES: Record<string, BridgeMessage> = {
  console: { kind: 'console', message: 'm', level: 1 },
  fullscreen: { kind: 'fullscreen', entered: true },
  scriptResult: { kind: 'scriptResult', runId: '1', ok: true },
  home: { kind: 'call', callId: 1, name: 'handlerBackToHome', args: [] },
  pageApi: { kind: 'call', callId: 2, name: 'siteApp', args: ['info', []] },
  otherCall: { kind: 'call', callId: 3, name: 'anything', args: [] },
  download: {
    kind: 'download',
    step: 'start',
    downloadId: 'd1',
    url: 'https://site.example/a.pdf',
    name: 'a.pdf',
    disposition: '',
    mimeType: 'application/pdf',
    size: 1,
  },
  downloadUnread: { kind: 'downloadUnread', url: 'https://cdn.example/a.pdf', name: 'a.pdf' },
};
const ALL = Object.keys(MESSAGES);
/**
 * These are keys of MESSAGES, not message kinds: `home` is a call. An entry added there with a
 * top-frame rule must be listed here too, or the test for another site expects its refusal.
 */
const TOP_FRAME_KINDS = ['console', 'fullscreen', 'scriptResult', 'home'];

/**
 * These texts must match the gate's reasons word for word. The secret's reason is given by `admit`
 * itself, the other two by the sender rules it consults.
 */
const NOT_TOP = 'did not come from the top frame of the page shown';
const NOT_SITE = "did not come from a page of the site's own hosts";
const NO_SECRET = "does not carry the secret of the shim in the page's top frame";

// The senders as each platform names them: iOS by the frame's URL, Android by its origin.
describe.each([
  { platform: 'ios', site: 'https://site.example/shop?x=1', other: 'https://evil.example/page' },
  { platform: 'android', site: 'https://site.example', other: 'https://evil.example' },
])('the bridge gate, with senders as $platform names them', ({ site, other }) => {
  it.each(ALL)("admits %s from the top frame of the site's own page", (name) => {
    const { post, open, refusals } = gateOf();
    const secret = open(site);
    expect(post(secret, MESSAGES[name]!, site)).toEqual(MESSAGES[name]);
    expect(refusals).toEqual([]);
  });

  it.each(ALL)('takes %s from the top frame of another site only where its kind allows it', (name) => {
    const { post, open, refusals } = gateOf();
    const secret = open(other);
    // Secret and top frame are both right here, so the site's host list alone decides.
    const admitted = post(secret, MESSAGES[name]!, other);
    if (TOP_FRAME_KINDS.includes(name)) {
      expect(admitted).toEqual(MESSAGES[name]);
      expect(refusals).toEqual([]);
    } else {
      expect(admitted).toBeNull();
      expect(refusals).toHaveLength(1);
      expect(refusals[0]!.reason).toBe(NOT_SITE);
      expect(refusals[0]!.sender).toBe(other);
    }
  });

  it.each(ALL)(
    "refuses %s from a frame of another origin in the site's page, with a stolen or a guessed secret",
    (name) => {
      const { post, open, refusals } = gateOf();
      const secret = open(site);
      expect(post(secret, MESSAGES[name]!, other)).toBeNull();
      expect(post('f'.repeat(64), MESSAGES[name]!, other)).toBeNull();
      expect(post(undefined, MESSAGES[name]!, other)).toBeNull();
      // The secret is checked before the sender. The page's real secret therefore gets as far as
      // the frame check, while the guessed and the absent one stop earlier with the other reason.
      expect(refusals.map((r) => r.reason)).toEqual([NOT_TOP, NO_SECRET, NO_SECRET]);
      // The page itself still gets through: the frame took nothing from it.
      expect(post(secret, MESSAGES[name]!, site)).toEqual(MESSAGES[name]);
    },
  );

  it.each(ALL)('refuses %s from the site framed inside a page of another origin', (name) => {
    const { post, open, refusals } = gateOf();
    const secret = open(other);
    // The sender is on the site's own host, yet the gate's document is `other`, so even messages
    // open to any top frame are refused.
    expect(post(secret, MESSAGES[name]!, site)).toBeNull();
    expect(refusals.map((r) => r.reason)).toEqual([NOT_TOP]);
  });

  it('refuses a message replayed after the top frame navigated, on the new page and from the old origin', () => {
    const { post, open, refusals } = gateOf();
    const first = open(other);
    const second = open(site);
    expect(second).not.toBe(first);
    expect(post(first, MESSAGES.pageApi!, site)).toBeNull();
    expect(post(first, MESSAGES.console!, other)).toBeNull();
    // A `document` message gets no exception: with the first generation's secret, older than the
    // current second, it cannot move the gate's document back.
    expect(post(first, { kind: 'document' }, site)).toBeNull();
    expect(refusals.map((r) => r.reason)).toEqual([NO_SECRET, NO_SECRET, NO_SECRET]);
    expect(post(second, MESSAGES.pageApi!, site)).toEqual(MESSAGES.pageApi);
  });
});

describe('the bridge gate', () => {
  it('names what it refused and why, each in one refusal, and keeps quiet about texts that are not ours', () => {
    const { gate, post, open, refusals } = gateOf();
    open('https://evil.example/');
    expect(gate.admit('{"type":"site-own"}', 'https://evil.example/')).toBeNull();
    expect(gate.admit('not json', 'https://evil.example/')).toBeNull();
    expect(refusals).toEqual([]);
    // The handler name is quoted as JSON, so its line break reaches the log as a backslash and an
    // n, and the refusal stays on one line.
    post(
      'guess',
      { kind: 'call', callId: 1, name: 'siteApp\nforged line', args: [] },
      'https://evil.example/',
    );
    // An unknown kind leaves no message to describe, hence `a message`. The guessed secret is
    // still the reason given, as it is checked first.
    post('guess', { kind: 'nothing we know' }, null);
    expect(refusals).toEqual([
      { what: 'call of "siteApp\\nforged line"', reason: NO_SECRET, sender: 'https://evil.example/' },
      { what: 'a message', reason: NO_SECRET, sender: null },
    ]);
  });

  it('takes no document from a sender the web view does not name', () => {
    const { post, secrets, refusals } = gateOf();
    const secret = secrets.installed;
    // The secret counts as newer, but a null sender skips the claim, so nothing is rotated and the
    // gate still has no document.
    expect(post(secret, { kind: 'document' }, null)).toBeNull();
    expect(refusals.map((r) => r.reason)).toEqual([NOT_TOP]);
    // The secret is still the next document's to claim.
    expect(post(secret, { kind: 'document' }, 'https://site.example/')).toEqual({ kind: 'document' });
  });

  it('judges by the rule its table gives a kind: a new kind or a stricter rule slots in', () => {
    // Spreading copies the table, so the shared rules stay as they are for the other tests.
    const rules = {
      ...BRIDGE_SENDER_RULES,
      kinds: { ...BRIDGE_SENDER_RULES.kinds, console: 'siteTopFrame' as const },
    };
    const { post, open, refusals } = gateOf(counterSecrets(), rules);
    const secret = open('https://evil.example/');
    expect(post(secret, MESSAGES.console!, 'https://evil.example/')).toBeNull();
    expect(refusals.map((r) => r.reason)).toEqual([NOT_SITE]);
  });

  it("takes a page the web view shows without a web origin (data:, about:) as its own top frame's", () => {
    const { post, secrets } = gateOf();
    const secret = secrets.installed;
    // The sender is the string `null`, not a missing one, so it can claim the secret and become
    // the document. No `document` message is needed first: whichever message brings a newer secret
    // starts the document.
    expect(post(secret, MESSAGES.console!, 'null')).toEqual(MESSAGES.console);
    expect(post(secret, MESSAGES.console!, 'https://evil.example/')).toBeNull();
  });
});
