// When the sheet is saved in the background: soon after a change, and on a slow beat besides,
// one save at a time.

/** The timers the scheduler runs on; the page's own unless a test brings its clock. */
export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const pageClock: Clock = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

/** Rest after a change before it is saved; not put off by further changes. */
export const AUTOSAVE_DELAY_MS = 1000;
/** The beat on which the sheet is saved whatever told of a change, as the welcome promises. */
export const AUTOSAVE_EVERY_MS = 2 * 60 * 1000;

/**
 * Runs `save` at most AUTOSAVE_DELAY_MS after the first change since the last save began, and
 * every AUTOSAVE_EVERY_MS besides; `save` itself skips a sheet that has not changed. A change
 * during a save is saved by another one right after.
 */
export class AutosaveScheduler {
  private timer: unknown = null;
  private beat: unknown = null;
  private saving: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly save: () => Promise<void>,
    private readonly clock: Clock = pageClock,
  ) {}

  start(): void {
    this.beat ??= this.clock.setInterval(() => void this.flush(), AUTOSAVE_EVERY_MS);
  }

  changed(): void {
    if (this.saving) {
      this.again = true;
      return;
    }
    this.timer ??= this.clock.setTimeout(() => void this.flush(), AUTOSAVE_DELAY_MS);
  }

  /** Saves now (after the save under way, if any); resolves once the sheet is saved. */
  async flush(): Promise<void> {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    while (this.saving) await this.saving;
    this.again = false;
    this.saving = this.save().finally(() => {
      this.saving = null;
      if (this.again) {
        this.again = false;
        this.changed();
      }
    });
    await this.saving;
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    if (this.beat !== null) this.clock.clearInterval(this.beat);
    this.timer = this.beat = null;
  }
}
