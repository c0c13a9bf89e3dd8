// The page's one message stack: the queue's rules on screen, with the one timer that ends
// lines when their time is up.
import { NoticeQueue, noticeType } from './notice-queue';
import { NoticeView } from './notice-view';

/** The clock the stack's lines are timed by; the page's own unless a caller gives one. */
export interface NoticeClock {
  now(): number;
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout> | undefined): void;
}

const pageClock: NoticeClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

/** A message that stays until the operator dismisses it; its caller may rewrite it meanwhile. */
export interface LastingNotice {
  /** False once dismissed, by the operator or by `dismiss`. */
  readonly isOpen: boolean;
  /** Rewrites the message in place; nothing happens once it is gone. */
  update(message: string, type?: string): void;
  dismiss(): void;
}

export class Notices {
  private readonly queue = new NoticeQueue();
  private readonly view = new NoticeView({
    dismiss: (id) => this.change(() => this.queue.dismiss(id, this.clock.now())),
    aside: (hidden) => {
      if (hidden) this.queue.hold(this.clock.now());
      else this.queue.release(this.clock.now());
      this.schedule();
    },
  });
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly clock: NoticeClock = pageClock) {}

  /** A message of `type` ("success", "error", "info", "warning"; anything else is info). */
  post(message: string, type = 'info'): void {
    const id = this.change(() => this.queue.post(message, type, this.clock.now()));
    this.say(id, message, type);
  }

  /** The one line that reports a whole batch, in place of a line per item. */
  summary(message: string, type = 'success'): void {
    const id = this.change(() => this.queue.summary(message, type, this.clock.now()));
    this.say(id, message, type);
  }

  lasting(message: string, type = 'info'): LastingNotice {
    const id = this.change(() => this.queue.lasting(message, type));
    this.say(id, message, type);
    const queue = this.queue;
    return {
      get isOpen() {
        return queue.has(id);
      },
      update: (text, newType) => {
        if (!this.queue.update(id, text, newType)) return;
        this.change(() => undefined);
        this.say(id, text, newType ?? type);
      },
      dismiss: () => this.change(() => this.queue.dismiss(id, this.clock.now())),
    };
  }

  /** Runs one change of the queue, then shows the lines and times the next end. */
  private change<R>(step: () => R): R {
    const result = step();
    this.view.render(this.queue.shown(), this.queue.waiting());
    this.schedule();
    return result;
  }

  /** Screen readers hear the line as it now reads: a folded burst by its count. */
  private say(id: number, message: string, type: string): void {
    const line = this.queue.shown().find((each) => each.id === id);
    this.view.announce(line?.text ?? message, line?.type ?? noticeType(type));
  }

  private schedule(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.queue.nextExpiry();
    if (next === null) return;
    this.timer = this.clock.setTimeout(
      () => this.change(() => this.queue.expire(this.clock.now())),
      Math.max(0, next - this.clock.now()),
    );
  }
}

/** The page's messages. */
export const notices = new Notices();
