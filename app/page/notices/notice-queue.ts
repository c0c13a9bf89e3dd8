// The rules of the page's messages: which line a message takes, what it folds into or replaces,
// how long each line stays and which lines wait for room. No DOM; every time is passed in, in
// milliseconds of one clock.

export const NOTICE_TYPES = ['success', 'error', 'info', 'warning'] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];

/**
 * - transient: info and success; there is one such line, and each new one takes it over.
 * - alert: warning and error; a line each, never taken over by anything.
 * - summary: the one line a caller posts for a whole batch.
 * - lasting: stays until dismissed, and its caller may rewrite it in place.
 */
export type NoticeKind = 'transient' | 'alert' | 'summary' | 'lasting';

/** How long a shown line stays on its own, counted from its showing or its last fold. */
export const LIFETIME_MS: Readonly<Record<Exclude<NoticeKind, 'lasting'>, number>> = {
  transient: 3000,
  alert: 8000,
  summary: 6000,
};

/**
 * Lines besides the transient one that are shown at once; further alerts and summaries wait
 * in order of arrival and each gets its whole lifetime once shown.
 */
export const MAX_STANDING = 4;

export interface Notice {
  readonly id: number;
  readonly kind: NoticeKind;
  readonly type: NoticeType;
  readonly text: string;
  /** How many messages the line stands for: a folded burst, or one message repeated. */
  readonly count: number;
  readonly shown: boolean;
}

interface Line {
  id: number;
  kind: NoticeKind;
  type: NoticeType;
  text: string;
  count: number;
  shown: boolean;
  /** The fold family of a transient line. */
  family: string | undefined;
  /** On the queue's running clock (which stands still while held); null: no end of its own. */
  endsAt: number | null;
}

/** Messages that a burst folds into one line, and the line the burst becomes. */
interface Fold {
  family: string;
  pattern: RegExp;
  text(count: number): string;
}

const FOLDS: readonly Fold[] = [
  {
    family: 'photos-added',
    pattern: /^(Image added to design #\d+|Added .+ to canvas)$/,
    text: (count) => `${count} photos added`,
  },
];

/** Any type the page does not know shows as info. */
export function noticeType(type: string): NoticeType {
  return (NOTICE_TYPES as readonly string[]).includes(type) ? (type as NoticeType) : 'info';
}

function familyOf(text: string): string | undefined {
  return FOLDS.find((fold) => fold.pattern.test(text))?.family;
}

function foldedText(family: string, count: number): string {
  return FOLDS.find((fold) => fold.family === family)?.text(count) ?? '';
}

export class NoticeQueue {
  private lines: Line[] = [];
  private nextId = 1;
  /** Time spent held before the current hold, so the running clock can leave it out. */
  private heldTotal = 0;
  private heldSince: number | null = null;

  /** Shows `text` by the rules of its type; the id of the line that shows it. */
  post(text: string, type: string, now: number): number {
    const alert = noticeType(type) === 'warning' || noticeType(type) === 'error';
    return alert ? this.stand('alert', text, type, now) : this.passing(text, type, now);
  }

  /** One line for a batch; it closes any burst on the transient line, whose news it carries. */
  summary(text: string, type: string, now: number): number {
    this.lines = this.lines.filter((line) => line.kind !== 'transient');
    return this.stand('summary', text, type, now);
  }

  /** A line that stays until dismissed; its id lets the caller rewrite it. */
  lasting(text: string, type: string): number {
    return this.add({ kind: 'lasting', type: noticeType(type), text, shown: true, endsAt: null });
  }

  /** Rewrites a lasting line in place; false when it is gone. */
  update(id: number, text: string, type: string | undefined): boolean {
    const line = this.lines.find((each) => each.id === id && each.kind === 'lasting');
    if (!line) return false;
    line.text = text;
    if (type !== undefined) line.type = noticeType(type);
    return true;
  }

  /** Takes a line away, shown or waiting; false when it was already gone. */
  dismiss(id: number, now: number): boolean {
    const before = this.lines.length;
    this.lines = this.lines.filter((line) => line.id !== id);
    if (this.lines.length === before) return false;
    this.promote(now);
    return true;
  }

  /** Ends the lines whose time is up and shows waiting ones in their place; true on a change. */
  expire(now: number): boolean {
    const clock = this.clock(now);
    const before = this.lines.length;
    this.lines = this.lines.filter(
      (line) => !line.shown || line.endsAt === null || line.endsAt > clock,
    );
    if (this.lines.length === before) return false;
    this.promote(now);
    return true;
  }

  /** Stops every line's time while nobody can see the lines (they stepped aside for a menu). */
  hold(now: number): void {
    this.heldSince ??= now;
  }

  release(now: number): void {
    if (this.heldSince === null) return;
    this.heldTotal += now - this.heldSince;
    this.heldSince = null;
  }

  /** The shown lines: those that stand, oldest first, then the passing one. */
  shown(): Notice[] {
    const standing = this.lines.filter((line) => line.shown && line.kind !== 'transient');
    const passing = this.lines.filter((line) => line.kind === 'transient');
    return [...standing, ...passing].map(publicLine);
  }

  /** How many lines wait for room. */
  waiting(): number {
    return this.lines.filter((line) => !line.shown).length;
  }

  has(id: number): boolean {
    return this.lines.some((line) => line.id === id);
  }

  /** When the next shown line ends, on the caller's clock; null while held or when none will. */
  nextExpiry(): number | null {
    if (this.heldSince !== null) return null;
    const ends = this.lines.flatMap((line) =>
      line.shown && line.endsAt !== null ? [line.endsAt] : [],
    );
    return ends.length === 0 ? null : Math.min(...ends) + this.heldTotal;
  }

  /** Info and success: folds into, repeats or takes over the one transient line. */
  private passing(text: string, type: string, now: number): number {
    const current = this.lines.find((line) => line.kind === 'transient');
    const family = familyOf(text);
    if (current && family !== undefined && current.family === family) {
      current.count += 1;
      current.text = foldedText(family, current.count);
      return this.renew(current, type, now);
    }
    if (current && current.text === text && current.type === noticeType(type)) {
      current.count += 1;
      return this.renew(current, type, now);
    }
    if (current) {
      // Taken over in place, as one line that changes its words.
      Object.assign(current, { text, count: 1, family });
      return this.renew(current, type, now);
    }
    return this.add({
      kind: 'transient',
      type: noticeType(type),
      text,
      shown: true,
      family,
      endsAt: this.clock(now) + LIFETIME_MS.transient,
    });
  }

  /** Alerts and summaries: a repeat counts on its line; a new one shows when there is room. */
  private stand(kind: 'alert' | 'summary', text: string, type: string, now: number): number {
    const same = this.lines.find(
      (line) => line.kind === kind && line.text === text && line.type === noticeType(type),
    );
    if (same) {
      same.count += 1;
      return same.shown ? this.renew(same, type, now) : same.id;
    }
    const id = this.add({ kind, type: noticeType(type), text, shown: false, endsAt: null });
    this.promote(now);
    return id;
  }

  private renew(line: Line, type: string, now: number): number {
    line.type = noticeType(type);
    line.endsAt = endOf(line.kind, this.clock(now));
    return line.id;
  }

  private add(fields: Omit<Line, 'id' | 'count' | 'family'> & { family?: string }): number {
    const line: Line = { id: this.nextId, count: 1, family: undefined, ...fields };
    this.nextId += 1;
    this.lines.push(line);
    return line.id;
  }

  /**
   * Waiting lines take the free room, errors first, each in order of arrival, so a run of
   * warnings never holds an error back; lasting lines leave room for at least one.
   */
  private promote(now: number): void {
    const lasting = this.lines.filter((line) => line.kind === 'lasting').length;
    const room = Math.max(1, MAX_STANDING - lasting);
    let standing = this.lines.filter(
      (line) => line.shown && (line.kind === 'alert' || line.kind === 'summary'),
    ).length;
    const waiting = this.lines.filter((line) => !line.shown);
    const next = [
      ...waiting.filter((line) => line.type === 'error'),
      ...waiting.filter((line) => line.type !== 'error'),
    ];
    for (const line of next) {
      if (standing >= room) return;
      line.shown = true;
      line.endsAt = endOf(line.kind, this.clock(now));
      standing += 1;
    }
  }

  /** The caller's time without the time spent held. */
  private clock(now: number): number {
    return (this.heldSince ?? now) - this.heldTotal;
  }
}

/** When a line of `kind` shown at `at` goes by itself; never for a lasting line. */
function endOf(kind: NoticeKind, at: number): number | null {
  return kind === 'lasting' ? null : at + LIFETIME_MS[kind];
}

function publicLine({ id, kind, type, text, count, shown }: Line): Notice {
  return { id, kind, type, text, count, shown };
}
