// The native side's check on every message of the bridge channel: only the shim in the web view's
// own top frame knows the secret, so a message without it came from elsewhere (a frame of another
// origin posting on the channel both platforms give every frame) and is dropped with one log line.
// Every kind of bridge message passes here, whatever handler or page API it serves.
import { log } from '../log/log';
import { parseBridgeEnvelope, type BridgeMessage } from './bridgeShim';
import { bridgeLines } from './logLines';

export class BridgeGate {
  /** `secret`: the web view's own, as built into its shim (see bridgeShimSource). */
  constructor(readonly secret: string) {
    if (secret.length < 32) throw new Error('A bridge secret needs at least 32 characters of randomness.');
  }

  /**
   * The message when the top frame's shim sent it; null for a text that is not ours (silently) and
   * for a bridge message without the secret (with a log line naming `sender`).
   */
  admit(data: unknown, sender: string | null): BridgeMessage | null {
    const envelope = parseBridgeEnvelope(data);
    if (!envelope) return null;
    if (envelope.secret !== this.secret) {
      log(bridgeLines.refused(sender));
      return null;
    }
    return envelope.message;
  }
}
