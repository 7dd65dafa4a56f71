// The native side's check on every message of the bridge channel, whatever handler or page API it
// serves: it must come from where its kind allows (bridgeSenders.ts, by the platform's facts about
// the sender) and carry the secret of the shim in the web view's current top document
// (bridgeSecrets.ts). Anything else is dropped, with one log line.
import { SITE_APP_HANDLER_NAME } from '../siteApp/siteAppScript';
import type { ViewSecrets } from './bridgeSecrets';
import { ruleFor, senderRefusal, type SenderRules } from './bridgeSenders';
import { parseBridgeEnvelope, type BridgeMessage } from './bridgeShim';
import { HOME_HANDLER_NAME } from './homeButtonScript';
import type { SiteHosts } from './siteHosts';

/**
 * What the app takes from whom. Console lines, full screen, script reports, the home button and a
 * window's messages to its opener or popup come from the top frame of whatever page is shown (the
 * home button is the app's own, on every page); the page API, downloads and any other call only
 * from the site's own pages.
 */
export const BRIDGE_SENDER_RULES: SenderRules = {
  kinds: {
    document: 'topFrame',
    console: 'topFrame',
    fullscreen: 'topFrame',
    scriptResult: 'topFrame',
    download: 'siteTopFrame',
    downloadUnread: 'siteTopFrame',
    // A popup and its opener talk across origins (a payment window of its own host): each side's
    // true origin is the sender the platform names.
    opener: 'topFrame',
  },
  calls: { [HOME_HANDLER_NAME]: 'topFrame', [SITE_APP_HANDLER_NAME]: 'siteTopFrame' },
  otherCalls: 'siteTopFrame',
};

/** A message the gate let through, with its sender as the web view named it. */
export type AdmittedMessage = { message: BridgeMessage; sender: string };

/** One refusal: what was refused, why, and the sender as the web view named it. */
export type BridgeRefusal = { what: string; reason: string; sender: string | null };

export type BridgeGateOptions = {
  secrets: ViewSecrets;
  siteHosts: () => SiteHosts;
  /** Hears each message dropped (the page's behaviour writes its log line). */
  refused: (refusal: BridgeRefusal) => void;
  rules?: SenderRules;
};

export class BridgeGate {
  private readonly rules: SenderRules;
  /** Where the web view's current top document is, as the platform named its first message's sender. */
  private document: string | null = null;

  constructor(private readonly options: BridgeGateOptions) {
    this.rules = options.rules ?? BRIDGE_SENDER_RULES;
  }

  /**
   * The message, when its sender may send it; null for a text that is not ours (silently) and for
   * a bridge message from elsewhere (reported). `sender`: the sending frame's URL or origin as the
   * web view names it.
   */
  admit(data: unknown, sender: string | null): AdmittedMessage | null {
    const envelope = parseBridgeEnvelope(data);
    if (!envelope) return null;
    const { message, secret } = envelope;
    const refuse = (reason: string) => {
      this.options.refused({ what: message === null ? 'a message' : describe(message), reason, sender });
      return null;
    };
    const standing = this.options.secrets.standing(secret);
    if (standing === null) return refuse("does not carry the secret of the shim in the page's top frame");
    // Only a top document that started since holds a newer secret: its sender is where it is.
    if (standing === 'newer' && sender !== null) {
      this.options.secrets.claim(secret as string);
      this.document = sender;
    }
    if (message === null) return refuse('is not a message the app takes');
    const facts = { sender, document: this.document };
    const refusal = senderRefusal(ruleFor(message, this.rules), facts, this.options.siteHosts());
    if (refusal !== null) return refuse(refusal);
    return { message, sender: sender! };
  }
}

/** What a refused message was, for its log line (a call by its handler's name, quoted). */
function describe(message: BridgeMessage): string {
  return message.kind === 'call' ? `call of ${JSON.stringify(message.name.slice(0, 60))}` : message.kind;
}
