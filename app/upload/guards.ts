// A floor under the rate at which a body must arrive, so that a stalled or trickling client does
// not hold its place for ever.

/**
 * Watches the bytes of one body: when a window of `windowMs` brings fewer than
 * `bytesPerSecond` on average, `onSlow` runs once. Windows in which the server itself held the
 * body back (its disk being busy) do not count against the client.
 */
export class BodyRate {
  private bytes = 0;
  private held = false;
  private heldInWindow = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly windowMs: number,
    private readonly onSlow: () => void,
  ) {
    this.timer = setInterval(() => this.check(), windowMs);
    this.timer.unref();
  }

  count(bytes: number): void {
    this.bytes += bytes;
  }

  /** Marks the body as held back by the server (true) or flowing again (false). */
  hold(held: boolean): void {
    this.held = held;
    if (held) this.heldInWindow = true;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private check(): void {
    const enough = this.bytes >= (this.bytesPerSecond * this.windowMs) / 1000;
    const excused = this.heldInWindow;
    this.bytes = 0;
    this.heldInWindow = this.held;
    if (enough || excused) return;
    this.stop();
    this.onSlow();
  }
}
