// Tokens that are good for one use within a short life: the handshake's challenges and the
// pages' opening codes. The table is bounded, so no caller can make it grow.

export interface OneTimeOptions {
  /** How long a token stays good, in ms. */
  lifeMs: number;
  /** Tokens outstanding at once; the oldest gives way to a new one. */
  max: number;
  /** The clock, in ms; default Date.now. */
  now?: () => number;
}

export class OneTimeTable<T> {
  private readonly entries = new Map<string, { value: T; until: number }>();
  private readonly now: () => number;

  constructor(private readonly options: OneTimeOptions) {
    this.now = options.now ?? Date.now;
  }

  add(token: string, value: T): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.until < now) this.entries.delete(key);
    while (this.entries.size >= this.options.max) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(token, { value, until: now + this.options.lifeMs });
  }

  /** The token's value when it is still good; the token is used up either way. */
  take(token: string): T | undefined {
    const entry = this.entries.get(token);
    this.entries.delete(token);
    return entry !== undefined && entry.until >= this.now() ? entry.value : undefined;
  }
}
