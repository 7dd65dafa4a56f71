// Which bridge secrets a web view takes now. A host injects the shim with the secret `installed`
// into every top-frame document that starts from then on (a device web view's start script, the
// preview's init script). The first message that carries it shows that a new document has begun:
// it becomes the web view's current document, the previous document's secret is retired, and a
// fresh secret is installed for the next one. So a secret lasts one document: one read from a page
// (or replayed from it) is worthless once the top frame has navigated.
//
// One BridgeSecrets serves everything one injection reaches: a device web view, or the preview's
// browser context (its main view and popups). Each web view holds its own claim (forView): a
// document may still start with a secret installed before the latest rotation, so a view takes any
// secret newer than its current one as a new document's, never an older one.

/** How many installed secrets stay claimable; a document that starts later than this is refused. */
const KEPT_GENERATIONS = 16;

export class BridgeSecrets {
  private generation = 0;
  private readonly issued = new Map<string, number>();
  private readonly listeners = new Set<(secret: string) => void>();
  private latest: string;

  constructor(private readonly fresh: () => string) {
    this.latest = this.issue();
  }

  /** The secret the host injects into documents that start from now on. */
  get installed(): string {
    return this.latest;
  }

  /** `listener` hears each new installed secret; the host injects it instead of the last. */
  onInstalled(listener: (secret: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One web view's claim on these secrets. */
  forView(): ViewSecrets {
    return new ViewSecrets(this);
  }

  /** The generation `secret` was installed in; undefined for one never installed or no longer kept. */
  generationOf(secret: unknown): number | undefined {
    return typeof secret === 'string' ? this.issued.get(secret) : undefined;
  }

  /** A document has begun with the secret of `generation`: the latest one is spent, so a fresh one goes in. */
  claimed(generation: number): void {
    if (generation === this.generation) this.renew();
  }

  /**
   * Installs a fresh secret now: a host about to load a page itself has it start on a secret no
   * document has had, whatever the one before it did not claim yet.
   */
  renew(): void {
    this.latest = this.issue();
    for (const listener of [...this.listeners]) listener(this.latest);
  }

  private issue(): string {
    const secret = this.fresh();
    if (secret.length < 32) throw new Error('A bridge secret needs at least 32 characters of randomness.');
    this.generation += 1;
    this.issued.set(secret, this.generation);
    for (const [old, generation] of this.issued) {
      if (generation <= this.generation - KEPT_GENERATIONS) this.issued.delete(old);
    }
    return secret;
  }
}

/** What a secret is to one web view: its current document's, a newer document's, or neither. */
export type SecretStanding = 'current' | 'newer' | null;

export class ViewSecrets {
  private current: { secret: string; generation: number } | null = null;

  constructor(private readonly secrets: BridgeSecrets) {}

  /**
   * `current` for this web view's current document's secret; `newer` for one installed after it
   * (only the shim of a top document that started since holds it); null for anything else: a
   * guess, a retired one, one never installed.
   */
  standing(secret: unknown): SecretStanding {
    if (this.current !== null && secret === this.current.secret) return 'current';
    const generation = this.secrets.generationOf(secret);
    if (generation === undefined) return null;
    return this.current === null || generation > this.current.generation ? 'newer' : null;
  }

  /** A newer document has begun with `secret`: it is the current one from now on. */
  claim(secret: string): void {
    const generation = this.secrets.generationOf(secret);
    if (generation === undefined) return;
    this.current = { secret, generation };
    this.secrets.claimed(generation);
  }
}
