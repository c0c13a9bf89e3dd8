// Circles in rows, each row shifted against the one before so that the next row sits lower in
// its gaps (hexagonal at half a pitch), or in plain rows and columns; both ways round the paper.
import type { SizeMm } from './sheet-types';
import { fitCount, FIT_SLACK_MM, type Cell, type Packing } from './packing';

interface Row {
  /** Centre of the row's first circle from the packing's left. */
  x: number;
  /** Centre of the row's circles from the packing's top. */
  y: number;
  count: number;
}

/** The rise between rows whose circles are `shift` apart across: they just touch. */
function rise(pitch: number, shift: number): number {
  return Math.sqrt(pitch * pitch - shift * shift);
}

function rowsCount(rows: Row[]): number {
  return rows.reduce((sum, row) => sum + row.count, 0);
}

/**
 * Every row as full as the first, each other one shifted by what the width leaves over (at
 * most half a pitch): the rows close up as far as that shift lets them.
 */
function fullShiftedRows(room: SizeMm, pitch: number, perRow: number): Row[] {
  const shift = Math.min(room.width - perRow * pitch, pitch / 2);
  if (!(shift > FIT_SLACK_MM)) return [];
  const step = rise(pitch, shift);
  const count = 1 + fitCount(room.height - pitch, step);
  return Array.from({ length: count }, (_, i) => ({
    x: pitch / 2 + (i % 2) * shift,
    y: pitch / 2 + i * step,
    count: perRow,
  }));
}

/**
 * `total` rows with `joints` changes between full and shifted rows: a shifted row stands alone
 * between full ones, half a pitch across and one circle short; the full rows are shared out
 * as evenly as they go.
 */
function halfShiftedRows(pitch: number, perRow: number, total: number, joints: number): Row[] {
  const offset = Math.ceil(joints / 2);
  const runs = Math.floor(joints / 2) + 1;
  const full = total - offset;
  const rows: Row[] = [];
  let y = pitch / 2;
  for (let run = 0; run < runs; run++) {
    const length = Math.floor(full / runs) + (run < full % runs ? 1 : 0);
    for (let i = 0; i < length; i++) {
      if (rows.length > 0) y += i === 0 ? rise(pitch, pitch / 2) : pitch;
      rows.push({ x: pitch / 2, y, count: perRow });
    }
    if (run < offset) {
      y += rise(pitch, pitch / 2);
      rows.push({ x: pitch, y, count: perRow - 1 });
    }
  }
  return rows;
}

/**
 * The most circles in rows where the width has too little left over to shift a full row by
 * half a pitch: each shifted row gives up one circle and saves height, so try every number of
 * rows with the fewest shifted ones that make it fit, rounded up to an even number of joints
 * so that the first and last rows are full.
 */
function mixedRows(room: SizeMm, pitch: number, perRow: number): Row[] {
  const saving = pitch - rise(pitch, pitch / 2);
  const most = 1 + fitCount(room.height - pitch, rise(pitch, pitch / 2));
  let best = { count: 0, total: 0, joints: 0 };
  for (let total = 1; total <= most; total++) {
    const least = Math.max(0, Math.ceil((total * pitch - room.height - FIT_SLACK_MM) / saving));
    if (least > total - 1) continue;
    const joints = least % 2 === 1 && least < total - 1 ? least + 1 : least;
    const count = total * perRow - Math.ceil(joints / 2);
    if (count > best.count) best = { count, total, joints };
  }
  return halfShiftedRows(pitch, perRow, best.total, best.joints);
}

/** The better of the two shifted layouts along the room's width; none when neither is one. */
function shiftedRows(room: SizeMm, pitch: number): Row[] {
  const perRow = fitCount(room.width, pitch);
  if (perRow === 0 || fitCount(room.height, pitch) === 0) return [];
  const full = fullShiftedRows(room, pitch, perRow);
  const mixed = perRow > 1 ? mixedRows(room, pitch, perRow) : [];
  const best = rowsCount(mixed) > rowsCount(full) ? mixed : full;
  return best.some((row) => row.x !== pitch / 2) ? best : [];
}

function gridRows(room: SizeMm, pitch: number): Row[] {
  const cols = fitCount(room.width, pitch);
  const count = cols > 0 ? fitCount(room.height, pitch) : 0;
  return Array.from({ length: count }, (_, i) => ({
    x: pitch / 2,
    y: pitch / 2 + i * pitch,
    count: cols,
  }));
}

function across(room: SizeMm): SizeMm {
  return { width: room.height, height: room.width };
}

interface Candidate extends Pick<Packing, 'kind' | 'description'> {
  rows: Row[];
  /** Rows laid down the paper: columns. */
  transposed: boolean;
}

function toPacking({ kind, description, rows, transposed }: Candidate, pitch: number): Packing {
  const cells: Cell[] = [];
  let width = 0;
  let height = 0;
  for (const row of rows) {
    for (let i = 0; i < row.count; i++) {
      const along = row.x - pitch / 2 + i * pitch;
      const down = row.y - pitch / 2;
      cells.push(
        transposed ? { x: down, y: along, turned: false } : { x: along, y: down, turned: false },
      );
    }
    width = Math.max(width, row.x + (row.count - 0.5) * pitch);
    height = Math.max(height, row.y + pitch / 2);
  }
  const extent = transposed ? { width: height, height: width } : { width, height };
  return { kind, description, extent, cells };
}

/**
 * The most circles of `pitch` (the diameter grown by the padding) in `room`. At equal count
 * the plain grid wins, then rows offset over columns offset.
 */
export function packCircles(room: SizeMm, pitch: number): Packing {
  const cols = fitCount(room.width, pitch);
  const rows = fitCount(room.height, pitch);
  const candidates: Candidate[] = [
    {
      kind: 'grid',
      description: `${cols} × ${rows}`,
      rows: gridRows(room, pitch),
      transposed: false,
    },
    {
      kind: 'rows offset',
      description: 'rows offset',
      rows: shiftedRows(room, pitch),
      transposed: false,
    },
    {
      kind: 'columns offset',
      description: 'columns offset',
      rows: shiftedRows(across(room), pitch),
      transposed: true,
    },
  ];
  const best = candidates.reduce((a, b) => (rowsCount(b.rows) > rowsCount(a.rows) ? b : a));
  return toPacking(best, pitch);
}
