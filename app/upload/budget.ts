// What one client address may send: a few uploads at once and a guest's pace of photos, so that
// one phone (or script) cannot fill the folder with thousands of tiny photos.

const MINUTE_MS = 60_000;

export class AddressBudget {
  private readonly underWay = new Map<string, number>();
  /** When each address's photos of the last minute were stored, oldest first. */
  private readonly stored = new Map<string, number[]>();

  constructor(
    private readonly maxUnderWay: number,
    private readonly maxPerMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an upload from `address`; false when the address has used its budget for now. */
  begin(address: string): boolean {
    const running = this.underWay.get(address) ?? 0;
    if (running >= this.maxUnderWay || this.recent(address).length >= this.maxPerMinute) {
      return false;
    }
    this.underWay.set(address, running + 1);
    return true;
  }

  /** Ends an upload that `begin` started; `stored` when it was answered with a photo. */
  end(address: string, stored: boolean): void {
    const running = (this.underWay.get(address) ?? 1) - 1;
    if (running > 0) this.underWay.set(address, running);
    else this.underWay.delete(address);
    if (stored) this.stored.set(address, [...this.recent(address), this.now()]);
  }

  /** The address's stores of the last minute; an address with none is forgotten. */
  private recent(address: string): number[] {
    const since = this.now() - MINUTE_MS;
    const times = (this.stored.get(address) ?? []).filter((at) => at > since);
    if (times.length) this.stored.set(address, times);
    else this.stored.delete(address);
    return times;
  }
}
