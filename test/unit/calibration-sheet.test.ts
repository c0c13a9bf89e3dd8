import { describe, expect, it } from 'vitest';
import { calibrationSheet, crossLength } from '../../app/page/output/calibration-sheet';
import { PAPER_SIZES } from '../../app/page/model/paper-sizes';

describe('calibration sheet', () => {
  it.each([
    [210, 297, 100],
    [127, 177.8, 100],
    // 4 × 6 in: 101.6 mm less two 10 mm margins leaves 81.6, so 80 mm either way round.
    [101.6, 152.4, 80],
    [152.4, 101.6, 80],
  ])('a %s × %s mm paper gets a cross of %s mm', (width, height, length) => {
    expect(crossLength(width, height)).toBe(length);
  });

  it('draws rulers from the edges, the cross at the centre and corner marks on every paper', () => {
    for (const [key, { width, height }] of Object.entries(PAPER_SIZES)) {
      for (const [w, h] of [
        [width, height],
        [height, width],
      ] as const) {
        const sheet = calibrationSheet(key, w, h);
        const name = `${key} ${w} × ${h}`;
        const { x, y, length } = sheet.cross;
        expect([x, y], name).toEqual([w / 2, h / 2]);
        // Each line of the cross inside the paper with at least 10 mm to spare.
        expect(Math.min(x, y) - length / 2, name).toBeGreaterThanOrEqual(10);
        const crossX = sheet.strokes.find((s) => s.id === 'crossX')!;
        expect(crossX.x2 - crossX.x1, name).toBeCloseTo(length, 9);
        // One tick a millimetre along the top edge, from the edge itself.
        const topTicks = sheet.strokes.filter((s) => s.y1 === 0 && s.x1 === s.x2);
        expect(topTicks.length, name).toBe(Math.floor(w) + 1);
        expect(topTicks[0]!.x1, name).toBe(0);
        for (const s of sheet.strokes) {
          expect(Math.max(s.x1, s.x2), name).toBeLessThanOrEqual(w);
          expect(Math.max(s.y1, s.y2), name).toBeLessThanOrEqual(h);
        }
        // The texts stand right of the vertical line and above the horizontal one.
        const texts = sheet.labels.filter((l) => !/^\d+$/.test(l.text));
        expect(texts.length, name).toBe(7);
        for (const t of texts) {
          expect(t.x, name).toBeGreaterThan(x);
          expect(t.y, name).toBeLessThan(y);
          expect(t.y - t.size, name).toBeGreaterThan(y - length / 2);
        }
      }
    }
  });
});
