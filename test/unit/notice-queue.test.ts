/*
 * Drives NoticeQueue through whole message histories without a real clock: times are plain
 * millisecond numbers passed to its methods. Warnings and errors take lines of their own and wait
 * when the room is full, while info and success share one line below them. nextExpiry tells when
 * the next line ends and expire removes it, a pair that runUntil repeats. The id that post returns
 * serves later to dismiss or rewrite the line.
 */
import { describe, expect, it } from 'vitest';
import { MAX_STANDING, NoticeQueue, noticeType } from '../../app/page/notices/notice-queue';

/** The shown lines as "type: text", with "×n" for a line that stands for several messages. */
function seen(queue: NoticeQueue): string[] {
  return queue
    .shown()
    .map(({ type, text, count }) => `${type}: ${text}${count > 1 ? ` ×${count}` : ''}`);
}

/** Runs the queue's own timer up to `until`, as the page's one timer would. */
function runUntil(queue: NoticeQueue, until: number): void {
  // Each step expires at the line's own due time, not at `until`, so an alert that moves up then
  // starts its time at the right moment. A line due exactly at `until` is gone afterwards. The
  // step limit ends the loop should an expiry fail to move on.
  for (let step = 0; step < 1000; step += 1) {
    const next = queue.nextExpiry();
    if (next === null || next > until) return;
    queue.expire(next);
  }
}

describe('NoticeQueue', () => {
  it.each(['warning', 'error'])('a stream of infos never takes over a %s', (type) => {
    const queue = new NoticeQueue();
    queue.post('photo.jpg may be damaged', type, 0);
    // The 80 infos replace one another on the shared line. At 8000 the alert's 8 s are over, while
    // the last info, posted at 7950, would stay until 10,950.
    for (let t = 50; t < 8000; t += 100) {
      queue.post(`Image removed from Design #${t}`, 'info', t);
      runUntil(queue, t);
      expect(seen(queue)[0], `at ${t} ms`).toBe(`${type}: photo.jpg may be damaged`);
    }
    runUntil(queue, 8000);
    expect(seen(queue)).toEqual(['info: Image removed from Design #7950']);
  });

  it('info and success share one line, below the alerts, each staying 3 s from its own showing', () => {
    const queue = new NoticeQueue();
    const ready = queue.post('Quorvel ready!', 'success', 0);
    queue.post('Export failed', 'error', 100);
    // The info takes over the success line and its id, and its 3 s count from 2900, so it ends at
    // 5900.
    expect(queue.post('Canvas cleared', 'info', 2900)).toBe(ready);
    expect(seen(queue)).toEqual(['error: Export failed', 'info: Canvas cleared']);
    // Alerts come first in the list, so index 0 is the error, which would otherwise last until
    // 8100.
    queue.dismiss(queue.shown()[0]!.id, 2900);
    runUntil(queue, 5899);
    expect(seen(queue)).toEqual(['info: Canvas cleared']);
    runUntil(queue, 5900);
    expect(seen(queue)).toEqual([]);
  });

  it('folds a burst of added photos into one line until 3 s after its last', () => {
    const queue = new NoticeQueue();
    queue.post('Image added to design #1', 'success', 0);
    expect(seen(queue)).toEqual(['success: Image added to design #1']);
    // These ten posts, the one before and the one after make 12. Both wordings count as an added
    // photo, and the last, at 2400, moves the end to 5400.
    for (let n = 2; n <= 11; n += 1) queue.post(`Image added to design #${n}`, 'success', n * 200);
    queue.post('Added guest 7.jpg to canvas', 'success', 2400);
    expect(seen(queue)).toEqual(['success: 12 photos added ×12']);
    runUntil(queue, 5399);
    expect(seen(queue)).toHaveLength(1);

    // Another message ends the burst: the next added photo starts a new count.
    queue.post('All designs deselected', 'info', 5000);
    queue.post('Image added to design #3', 'success', 5100);
    queue.post('Image added to design #4', 'success', 5200);
    expect(seen(queue)).toEqual(['success: 2 photos added ×2']);
  });

  it('a repeated alert counts on its own line and starts its 8 s again', () => {
    const queue = new NoticeQueue();
    queue.post('No design areas available', 'warning', 0);
    queue.post('No design areas available', 'warning', 5000);
    // The same text with another type is another alert. This one ends at 9000, while the repeated
    // warning runs until 5000 + 8000 = 13,000.
    queue.post('No design areas available', 'error', 1000);
    expect(seen(queue)).toEqual([
      'warning: No design areas available ×2',
      'error: No design areas available',
    ]);
    runUntil(queue, 12_999);
    expect(seen(queue)).toEqual(['warning: No design areas available ×2']);
    runUntil(queue, 13_000);
    expect(seen(queue)).toEqual([]);
  });

  it('alerts beyond the room wait in order and get their whole time once shown', () => {
    const queue = new NoticeQueue();
    // Four of the six fit, the other two wait.
    const ids = [1, 2, 3, 4, 5, 6].map((n) => queue.post(`broken ${n}.jpg`, 'warning', n));
    expect(seen(queue)).toHaveLength(MAX_STANDING);
    expect(queue.waiting()).toBe(2);
    queue.dismiss(ids[1]!, 3000);
    expect(seen(queue).map((line) => line.slice(-5))).toEqual(['1.jpg', '3.jpg', '4.jpg', '5.jpg']);
    // Alerts 1, 3 and 4 end at 8001, 8003 and 8004. Alert 5 runs from 3000 to 11,000 and alert 6
    // from 8001 to 16,001.
    runUntil(queue, 8004);
    expect(seen(queue)).toEqual(['warning: broken 5.jpg', 'warning: broken 6.jpg']);
    // 5 came up at the dismissal (3000), 6 as 1 ended (8001).
    runUntil(queue, 11_000);
    expect(seen(queue)).toEqual(['warning: broken 6.jpg']);
    runUntil(queue, 16_000);
    expect(seen(queue)).toEqual(['warning: broken 6.jpg']);
    runUntil(queue, 16_001);
    expect(seen(queue)).toEqual([]);
  });

  it('a waiting error goes ahead of the warnings that came before it', () => {
    const queue = new NoticeQueue();
    const first = queue.post('broken 1.jpg', 'warning', 0);
    for (let n = 2; n <= 6; n += 1) queue.post(`broken ${n}.jpg`, 'warning', 0);
    queue.post('Export failed', 'error', 0);
    queue.dismiss(first, 100);
    // The error takes the place freed by the first warning and is added after those already shown;
    // it passes only the waiting warnings 5 and 6.
    expect(seen(queue).at(-1)).toBe('error: Export failed');
    expect(queue.waiting()).toBe(2);
  });

  it('a lasting line stays, is rewritten in place, and leaves room for an alert', () => {
    const queue = new NoticeQueue();
    // Lasting lines take no time because they never expire. Here they fill all the room, yet one
    // alert still gets a place beyond it and the second waits.
    const lasting = Array.from({ length: MAX_STANDING }, (_, n) =>
      queue.lasting(`Downloaded ${n} new images`, 'success'),
    );
    queue.post('Gallery image not downloaded', 'error', 0);
    queue.post('Another not downloaded', 'error', 0);
    expect(seen(queue)).toHaveLength(MAX_STANDING + 1);
    expect(queue.waiting()).toBe(1);

    // Passing undefined as the type keeps the line's old one, success.
    expect(queue.update(lasting[0]!, 'Downloaded 7 new images', undefined)).toBe(true);
    // After an hour both errors have had their turn and ended, leaving just the lasting lines.
    runUntil(queue, 60 * 60_000);
    expect(seen(queue)[0]).toBe('success: Downloaded 7 new images');
    expect(seen(queue)).toHaveLength(MAX_STANDING);

    expect(queue.dismiss(lasting[0]!, 0)).toBe(true);
    expect(queue.has(lasting[0]!)).toBe(false);
    // An id that is gone gives false, not an error, so a late update does no harm and brings no
    // line back.
    expect(queue.update(lasting[0]!, 'too late', undefined)).toBe(false);
    expect(queue.dismiss(lasting[0]!, 0)).toBe(false);
  });

  it('a summary closes the burst it stands for and outlives the infos after it', () => {
    const queue = new NoticeQueue();
    for (let n = 1; n <= 3; n += 1) queue.post(`Image added to design #${n}`, 'success', n);
    // The summary replaces the line of the three added photos and stays 6 s, until 6010. It does
    // not use the shared line, so the next success appears below it and ends first, at 3020.
    queue.summary('35 photos added: 24 on sheet 1, 11 on sheet 2', 'success', 10);
    queue.post('Image fitted to design area', 'success', 20);
    expect(seen(queue)).toEqual([
      'success: 35 photos added: 24 on sheet 1, 11 on sheet 2',
      'success: Image fitted to design area',
    ]);
    runUntil(queue, 6009);
    expect(seen(queue)[0]).toContain('35 photos added');
    runUntil(queue, 6010);
    expect(seen(queue)).toEqual([]);
  });

  it('while held no time passes for any line, shown or posted meanwhile', () => {
    const queue = new NoticeQueue();
    queue.post('Export failed', 'error', 0);
    queue.hold(1000);
    queue.post('Canvas cleared', 'info', 5000);
    // With no expiry to report, a timer set from this value has nothing to wait for; even a direct
    // expire call removes nothing during the hold.
    expect(queue.nextExpiry()).toBeNull();
    queue.expire(50_000);
    expect(seen(queue)).toHaveLength(2);
    // The remaining times count from here: the info ends at 60,000 + 3000 and the error at 60,000
    // + 7000.
    queue.release(60_000);
    // 7 s of the error were left at the hold; the info was posted during it and has all of its 3 s.
    expect(queue.nextExpiry()).toBe(63_000);
    runUntil(queue, 66_999);
    expect(seen(queue)).toEqual(['error: Export failed']);
    runUntil(queue, 67_000);
    expect(seen(queue)).toEqual([]);
  });

  // An unknown or empty type falls back to info, so the message still appears, though not as an
  // alert.
  it.each([
    ['success', 'success'],
    ['warning', 'warning'],
    ['shout', 'info'],
    ['', 'info'],
  ])('type %j shows as %s', (given, shown) => {
    expect(noticeType(given)).toBe(shown);
  });
});
