// Rectangles laid so that a guillotine can still cut them: a grid of one orientation, or a
// strip of whole columns or rows in one orientation beside a rest laid by the same rule.
import type { SizeMm } from './sheet-types';
import { fitCount, type Cell, type Packing } from './packing';

interface Item {
  w: number;
  h: number;
  turned: boolean;
}

/** What every block knows of itself: its magnets, its blocks and the box they fill, mm. */
interface Measures {
  count: number;
  blocks: number;
  width: number;
  height: number;
}

interface Grid extends Measures {
  kind: 'grid';
  item: Item;
  cols: number;
  rows: number;
}

interface Split extends Measures {
  kind: 'split';
  /** "columns": the strip stands on the left, the rest to its right; "rows": strip on top. */
  across: 'columns' | 'rows';
  strip: Grid;
  rest: Block;
}

type Block = Grid | Split;

/**
 * A strip, then the rest split once more: three blocks at most. A fourth gains a magnet only
 * now and then, on small rectangles, for some twenty times the time.
 */
const SPLIT_DEPTH = 2;

function grid(item: Item, cols: number, rows: number): Grid {
  const count = cols * rows;
  const [width, height] = count > 0 ? [cols * item.w, rows * item.h] : [0, 0];
  return { kind: 'grid', item, cols, rows, count, blocks: 1, width, height };
}

function roomGrid(item: Item, room: SizeMm): Grid {
  return grid(item, fitCount(room.width, item.w), fitCount(room.height, item.h));
}

function split(across: Split['across'], strip: Grid, rest: Block): Split {
  const side = across === 'columns';
  const width = side ? strip.width + rest.width : Math.max(strip.width, rest.width);
  const height = side ? Math.max(strip.height, rest.height) : strip.height + rest.height;
  const count = strip.count + rest.count;
  return { kind: 'split', across, strip, rest, count, blocks: 1 + rest.blocks, width, height };
}

/** More magnets first; at equal count fewer blocks, the easier sheet to cut. */
function beats(count: number, blocks: number, than: Measures): boolean {
  return count > than.count || (count === than.count && blocks < than.blocks);
}

function better(a: Block, b: Block): Block {
  return beats(b.count, b.blocks, a) ? b : a;
}

function bestSplits(room: SizeMm, items: Item[], depth: number, found: Block): Block {
  let best = found;
  for (const item of items) {
    const rows = fitCount(room.height, item.h);
    const cols = fitCount(room.width, item.w);
    for (let k = 1; k <= cols && rows > 0; k++) {
      const rest = bestBlock({ width: room.width - k * item.w, height: room.height }, items, depth);
      if (beats(k * rows + rest.count, 1 + rest.blocks, best)) {
        best = split('columns', grid(item, k, rows), rest);
      }
    }
    for (let k = 1; k <= rows && cols > 0; k++) {
      const rest = bestBlock({ width: room.width, height: room.height - k * item.h }, items, depth);
      if (beats(cols * k + rest.count, 1 + rest.blocks, best)) {
        best = split('rows', grid(item, cols, k), rest);
      }
    }
  }
  return best;
}

function bestBlock(room: SizeMm, items: Item[], depth: number): Block {
  const grids = items.map((item): Block => roomGrid(item, room)).reduce(better);
  return depth > 0 && items.length > 1 ? bestSplits(room, items, depth - 1, grids) : grids;
}

function place(block: Block, x: number, y: number, slot: SizeMm, cells: Cell[]): void {
  const left = x + (slot.width - block.width) / 2;
  const top = y + (slot.height - block.height) / 2;
  if (block.kind === 'grid') {
    const { item } = block;
    for (let row = 0; row < block.rows; row++) {
      for (let col = 0; col < block.cols; col++) {
        cells.push({ x: left + col * item.w, y: top + row * item.h, turned: item.turned });
      }
    }
  } else if (block.across === 'columns') {
    const { strip, rest } = block;
    place(strip, left, top, { width: strip.width, height: block.height }, cells);
    place(rest, left + strip.width, top, { width: rest.width, height: block.height }, cells);
  } else {
    const { strip, rest } = block;
    place(strip, left, top, { width: block.width, height: strip.height }, cells);
    place(rest, left, top + strip.height, { width: block.width, height: rest.height }, cells);
  }
}

function describe(block: Block, cells: Cell[]): Pick<Packing, 'kind' | 'description'> {
  if (block.kind === 'split') {
    const turned = cells.filter((cell) => cell.turned).length;
    return { kind: 'mixed', description: `mixed, ${turned} turned` };
  }
  const size = `${block.cols} × ${block.rows}`;
  return block.item.turned
    ? { kind: 'turned', description: `${size} turned` }
    : { kind: 'grid', description: size };
}

/**
 * The most cells of `pitch` (a footprint grown by the padding) in `room`, upright or turned.
 * A square has one orientation, so it only ever makes a grid.
 */
export function packRectangles(room: SizeMm, pitch: SizeMm): Packing {
  const upright: Item = { w: pitch.width, h: pitch.height, turned: false };
  const turned: Item = { w: pitch.height, h: pitch.width, turned: true };
  const items = pitch.width === pitch.height ? [upright] : [upright, turned];
  const block = bestBlock(room, items, SPLIT_DEPTH);
  const cells: Cell[] = [];
  place(block, 0, 0, block, cells);
  return { ...describe(block, cells), extent: { width: block.width, height: block.height }, cells };
}
