// What keeps a crowd of phones, or one hostile one, from stalling the upload server: caps on its
// connections and a floor under the rate at which a body must arrive.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the server's open connections in all and per client address. A connection over either
 * cap is closed as it arrives, before anything is read from it.
 */
export function capConnections(server: Server, perAddress: number, total: number): void {
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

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
