// Connection places shared fairly between client addresses, so that a crowd of sockets from a few
// addresses cannot lock every other phone out. See MAX_CONNECTIONS for the rule.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** A body being received, as the places see it. */
export interface BodyWork {
  /** Its average rate so far, in bytes per second. */
  bytesPerSecond(): number;
  /** Ends it at once, with the answer it gets for being too slow. */
  cut(): void;
}

interface Place {
  socket: Socket;
  address: string;
  /** A request is under way and not yet answered. */
  busy: boolean;
  /** When the place last changed between busy and idle, in ms. */
  since: number;
  body: BodyWork | null;
}

export interface SlotOptions {
  perAddress: number;
  total: number;
  /** True once the socket's current request has been answered (while its body is read away). */
  answered: (socket: Socket) => boolean;
  now?: () => number;
}

export class Slots {
  private readonly byAddress = new Map<string, Set<Place>>();
  private readonly bySocket = new WeakMap<Socket, Place>();
  private count = 0;
  private readonly now: () => number;

  constructor(private readonly options: SlotOptions) {
    this.now = options.now ?? Date.now;
  }

  attach(server: Server): void {
    // Only a backstop: a place given up closes its socket a moment later.
    server.maxConnections = this.options.total * 2;
    server.on('connection', (socket: Socket) => this.admit(socket));
    const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
      this.setBusy(req.socket, true);
      res.once('close', () => this.setBusy(req.socket, false));
    };
    server.on('request', onRequest);
    server.on('checkContinue', onRequest);
  }

  /** Notes the body that `socket` is sending, or that it ended (null). */
  setBody(socket: Socket | null, body: BodyWork | null): void {
    const place = socket && this.bySocket.get(socket);
    if (place) place.body = body;
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const own = this.byAddress.get(address);
    const held = own?.size ?? 0;
    const room =
      held >= this.options.perAddress
        ? this.freeIdle(own!)
        : this.count < this.options.total || this.takeFor(address, held);
    if (!room) {
      socket.destroy();
      return;
    }
    const place: Place = { socket, address, busy: false, since: this.now(), body: null };
    const places = own ?? new Set<Place>();
    places.add(place);
    this.byAddress.set(address, places);
    this.bySocket.set(socket, place);
    this.count += 1;
    socket.once('close', () => this.remove(place));
  }

  /**
   * Frees a place for `address`, which holds `held`, from the address holding the most, as long
   * as that one keeps more than `address` will then hold.
   */
  private takeFor(address: string, held: number): boolean {
    const richest = [...this.byAddress.entries()]
      .filter(([other, places]) => other !== address && places.size - 1 > held)
      .sort(([, a], [, b]) => b.size - a.size);
    const top = richest[0]?.[1].size;
    const candidates = richest.filter(([, places]) => places.size === top);
    for (const [, places] of candidates) if (this.freeIdle(places)) return true;
    const bodies = candidates.flatMap(([, places]) => [...places].filter((place) => place.body));
    const slowest = bodies.sort((a, b) => a.body!.bytesPerSecond() - b.body!.bytesPerSecond())[0];
    if (!slowest) return false;
    const body = slowest.body!;
    this.remove(slowest);
    body.cut();
    return true;
  }

  /** Closes the longest-idle of `places`: no request under way, or one answered already. */
  private freeIdle(places: Set<Place>): boolean {
    let oldest: Place | null = null;
    for (const place of places) {
      const idle = !place.busy || this.options.answered(place.socket);
      if (idle && (!oldest || place.since < oldest.since)) oldest = place;
    }
    if (!oldest) return false;
    this.remove(oldest);
    oldest.socket.destroy();
    return true;
  }

  private setBusy(socket: Socket, busy: boolean): void {
    const place = this.bySocket.get(socket);
    if (!place) return;
    place.busy = busy;
    place.since = this.now();
  }

  private remove(place: Place): void {
    const places = this.byAddress.get(place.address);
    if (!places?.delete(place)) return;
    this.count -= 1;
    this.bySocket.delete(place.socket);
    if (places.size === 0) this.byAddress.delete(place.address);
  }
}
