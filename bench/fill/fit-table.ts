// The papers and common magnet sizes that the README's table shows, the fill benchmark times
// and the packing's unit tests go through, and the README's table itself, made from the fills.
import { planBestFit } from '../../app/page/model/best-fit';
import { magnetSides, type MagnetMm } from '../../app/page/model/magnet-size';
import { PAPER_SIZES } from '../../app/page/model/paper-sizes';
import { fitGrid, footprintSize } from '../../app/page/model/sheet-geometry';

export interface CommonMagnet extends MagnetMm {
  label: string;
}

/**
 * A circle's diameter goes into both width and height, so circles and rectangles pass through the
 * same size functions.
 */
const circle = (side: number): CommonMagnet => ({
  label: `${side} mm`,
  shape: 'circle',
  width: side,
  height: side,
});

const rectangle = (label: string, width: number, height: number): CommonMagnet => ({
  label,
  shape: 'rectangle',
  width,
  height,
});

/**
 * `map` hands `circle` the index as a second argument, which it ignores; a second parameter added
 * to `circle` would silently receive 0, 1, 2 and so on.
 */
export const COMMON_CIRCLES: readonly CommonMagnet[] = [25, 32, 38, 44, 50, 56, 57, 58, 75].map(
  circle,
);

export const COMMON_RECTANGLES: readonly CommonMagnet[] = [
  rectangle('50 mm square', 50, 50),
  rectangle('63.5 mm square', 63.5, 63.5),
  rectangle('2 × 3 in', 50.8, 76.2),
  rectangle('54 × 86 mm', 54, 86),
  rectangle('70 × 45 mm', 70, 45),
];

export const COMMON_MAGNETS: readonly CommonMagnet[] = [...COMMON_CIRCLES, ...COMMON_RECTANGLES];

/**
 * The order here is the order of the tables in the README, and the benchmark's cases multiply by
 * this list too.
 */
export const TABLE_PADDINGS: readonly number[] = [5, 3];

/**
 * Key order in PAPER_SIZES sets the order of the rows.
 */
export const PAPER_KEYS: readonly string[] = Object.keys(PAPER_SIZES);

/** The automatic fill's count, 0 when nothing fits. */
export function autoFillCount(
  paper: { width: number; height: number },
  magnet: MagnetMm,
  padding: number,
): number {
  // The grid is laid out by footprint, so the magnet's sides are worked out first and then turned
  // into the area it takes on paper.
  const { width, height } = magnetSides(magnet.shape, magnet.width, magnet.height);
  const { total } = fitGrid(paper, footprintSize(magnet.shape, width, height), padding);
  // The comparison also turns a negative or NaN total into 0.
  return total > 0 ? total : 0;
}

function cell(paperKey: string, magnet: MagnetMm, padding: number): string {
  const paper = PAPER_SIZES[paperKey];
  const grid = autoFillCount(paper, magnet, padding);
  const best = planBestFit(paper, magnet, padding).count;
  // Only a strictly larger Best fit earns the arrow: 12 against 14 gives "12 → 14", while 12
  // against 12 gives "12".
  return best > grid ? `${grid} → ${best}` : `${grid}`;
}

function markdownRow(cells: string[], widths: number[]): string {
  return `| ${cells.map((text, i) => text.padEnd(widths[i])).join(' | ')} |`;
}

function table(title: string, magnets: readonly CommonMagnet[], padding: number): string {
  const header = ['Paper', ...magnets.map((magnet) => magnet.label)];
  const body = PAPER_KEYS.map((key) => [
    key,
    ...magnets.map((magnet) => cell(key, magnet, padding)),
  ]);
  const rows = [header, ...body];
  // A column is as wide as its longest cell, heading included: "50 mm" over "12 → 14" makes 7. The
  // floor of 3 keeps at least three dashes in the rule under the header.
  const widths = header.map((_, i) => Math.max(3, ...rows.map((row) => row[i].length)));
  return [
    `${title}, padding ${padding} mm:`,
    '',
    markdownRow(header, widths),
    `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`,
    ...body.map((row) => markdownRow(row, widths)),
  ].join('\n');
}

/** Per padding, circles then rectangles: the automatic fill's count, "→ Best fit's" where more. */
export function fitTable(): string {
  // Two paddings give four tables: circles and rectangles at 5 mm, then both at 3 mm, with a blank
  // line between tables.
  return TABLE_PADDINGS.flatMap((padding) => [
    table('Circles', COMMON_CIRCLES, padding),
    table('Squares and rectangles', COMMON_RECTANGLES, padding),
  ]).join('\n\n');
}

/** The README's lines around the table. */
export const FIT_TABLE_MARKS = [
  '<!-- fit table: node scripts/fit-table.mjs -->',
  '<!-- end of fit table -->',
] as const;
