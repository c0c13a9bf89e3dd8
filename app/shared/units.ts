// Length units of the magnet's size fields.

/** Length unit keys offered by the magnet's unit list. */
export type Unit = 'mm' | 'cm' | 'in';

/** Millimetres per unit. */
export const MM_PER_UNIT: Readonly<Record<Unit, number>> = { mm: 1, cm: 10, in: 25.4 };

export function isUnit(value: string): value is Unit {
  return Object.hasOwn(MM_PER_UNIT, value);
}
