// Who may send which bridge message. Both platforms give every frame of every origin the bridge
// channel, so each message is judged by what the platform says about its sender, never by what
// the page claims:
// - iOS (apple/RNCWebViewImpl.m, didReceiveScriptMessage): the sending frame's URL
//   (WKScriptMessage.frameInfo.request.URL); the library leaves out frameInfo.isMainFrame.
// - Android with a web message listener (RNCWebView.java, createRNCWebViewBridge,
//   WebViewCompat.addWebMessageListener): the sending frame's origin (sourceOrigin); the library
//   leaves out isMainFrame. On web views too old for one (the @JavascriptInterface fallback) only
//   the top page's URL (webView.getUrl()), whichever frame sent it.
// Neither says whether the sender is the top frame. What does: the secret of the shim in the web
// view's current top document (bridgeSecrets.ts). The message that first carries a document's
// secret names, in the platform's facts, where that document is; every later message must come
// from that same origin (a frame of the same origin can reach the top frame's objects anyway), and
// the rule of its kind decides whether that origin may send it. Nothing the page writes into a
// message counts. The rules are a table from kind to rule, so a new kind (a popup's messages to
// its opener, from top frames of any origin) names its rule and nothing else changes.
import type { BridgeMessage } from './bridgeShim';
import { isSiteUrl, type SiteHosts } from './siteHosts';
import { sameOrigin, uriOrigin, uriScheme, type Origin } from './uri';

/**
 * `topFrame`: the shim of the top frame of the page the web view shows, whatever its origin.
 * `siteTopFrame`: the same, on a page of the site's own hosts.
 */
export type SenderRule = 'topFrame' | 'siteTopFrame';

export type SenderRules = {
  /** The rule for each kind of message; a kind without one is refused. */
  kinds: Partial<Record<BridgeMessage['kind'], SenderRule>>;
  /** For calls: the rule for each handler by name, and `otherCalls` for the rest. */
  calls: Readonly<Record<string, SenderRule>>;
  otherCalls: SenderRule;
};

/** What the platform says about where messages came from, as the web view names each sender. */
export type SenderFacts = {
  /** The sending frame's URL or origin; null when the web view names none. */
  sender: string | null;
  /** The sender of the message that opened the web view's current top document; null before one. */
  document: string | null;
};

/** The rule a message falls under in `rules`. */
export function ruleFor(message: BridgeMessage, rules: SenderRules): SenderRule | null {
  if (message.kind === 'call') return rules.calls[message.name] ?? rules.otherCalls;
  return rules.kinds[message.kind] ?? null;
}

/**
 * Why `rule` refuses a message with these facts, in words for the log; null when it is admitted.
 * The sender must be where the current top document is: a frame of another origin, or a document
 * that has gone (the web view has moved on), is not it.
 */
export function senderRefusal(
  rule: SenderRule | null,
  facts: SenderFacts,
  siteHosts: SiteHosts,
): string | null {
  if (rule === null) return 'is not a message the app takes';
  const { sender, document } = facts;
  if (sender === null || document === null || !sameSender(sender, document)) {
    return 'did not come from the top frame of the page shown';
  }
  if (rule === 'siteTopFrame' && !isSiteUrl(document, siteHosts)) {
    return "did not come from a page of the site's own hosts";
  }
  return null;
}

/**
 * True when `sender` and `shown` (URLs, or origins as Android's listener writes them) are one
 * place: the same web origin, or both without one (data:, about:, the opaque origin Android writes
 * as "null").
 */
function sameSender(sender: string, shown: string): boolean {
  const senderOrigin = webOrigin(sender);
  const shownOrigin = webOrigin(shown);
  if (senderOrigin === null || shownOrigin === null) return senderOrigin === shownOrigin;
  return sameOrigin(senderOrigin, shownOrigin);
}

/** The origin of a web URL, or of an origin as Android's listener writes it; null for any other. */
function webOrigin(text: string): Origin | null {
  const scheme = uriScheme(text);
  if (scheme !== 'http' && scheme !== 'https') return null;
  return uriOrigin(text);
}
