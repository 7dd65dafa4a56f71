// The native side's check on every message of the bridge channel: only the shim in the web view's
// own top frame knows the secret, so a message without it came from elsewhere (a frame of another
// origin posting on the channel both platforms give every frame) and is dropped. Every kind of
// bridge message passes here, whatever handler or page API it serves.
import { parseBridgeEnvelope, type BridgeMessage } from './bridgeShim';

export class BridgeGate {
  /**
   * `secret`: the web view's own, as built into its shim (see bridgeShimSource); `refused` hears
   * of each message dropped (the page's behaviour writes its log line).
   */
  constructor(
    readonly secret: string,
    private readonly refused: (sender: string | null) => void,
  ) {
    if (secret.length < 32) throw new Error('A bridge secret needs at least 32 characters of randomness.');
  }

  /**
   * The message when the top frame's shim sent it; null for a text that is not ours (silently) and
   * for a bridge message without the secret (reported with `sender`, as the web view names it).
   */
  admit(data: unknown, sender: string | null): BridgeMessage | null {
    const envelope = parseBridgeEnvelope(data);
    if (!envelope) return null;
    if (envelope.secret !== this.secret) {
      this.refused(sender);
      return null;
    }
    return envelope.message;
  }
}
