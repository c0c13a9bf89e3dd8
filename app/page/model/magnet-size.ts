// The magnet's size fields: limits per unit, the 10–300 mm clamp and how values are shown.
import type { Unit } from '../../shared/units';
import { Utils } from '../utils';

/** The magnet as its controls show it, in millimetres; a side whose field holds no number is NaN. */
export interface MagnetMm {
  shape: string;
  width: number;
  height: number;
}

export interface FieldSettings {
  min: number;
  max: number;
  step: number;
  /** Decimals the fields show. */
  decimals: number;
}

/** Smallest and largest magnet side, millimetres. */
export const MIN_SIDE_MM = 10;
export const MAX_SIDE_MM = 300;

/** Fallback side, in the current unit, when neither the field nor the stored value is usable. */
export const FALLBACK_SIDE = 75;

export const UNIT_FIELD_SETTINGS: Readonly<Record<Unit, FieldSettings>> = {
  mm: { min: 10, max: 300, step: 1, decimals: 2 },
  cm: { min: 1, max: 30, step: 0.1, decimals: 2 },
  in: {
    min: Utils.fromMillimeters(MIN_SIDE_MM, 'in'),
    max: Utils.fromMillimeters(MAX_SIDE_MM, 'in'),
    step: 0.01,
    decimals: 3,
  },
};

/** A field's number, or `stored` (then 75) when the text is not a positive number. */
export function parseSide(text: string, stored: number | undefined): number {
  const value = Number.parseFloat(text);
  if (Number.isFinite(value) && value > 0) return value;
  return stored !== undefined && Number.isFinite(stored) ? stored : FALLBACK_SIDE;
}

/** Keeps a side, given in `unit`, within 10–300 mm; the result stays in `unit`, unrounded. */
export function clampSide(value: number, unit: Unit): number {
  const mm = Utils.clamp(Utils.toMillimeters(value, unit), MIN_SIDE_MM, MAX_SIDE_MM);
  return Utils.fromMillimeters(mm, unit);
}

export function convertSide(value: number, from: Unit, to: Unit): number {
  return Utils.fromMillimeters(Utils.toMillimeters(value, from), to);
}

/** The text a size field shows for `value` in `unit`. */
export function formatSide(value: number, unit: Unit): string {
  return Utils.formatNumber(value, UNIT_FIELD_SETTINGS[unit].decimals);
}

/** A circle's height is its width; the other shapes keep both sides. Any length unit. */
export function magnetSides(
  shape: string,
  width: number,
  height: number,
): { width: number; height: number } {
  return { width, height: shape === 'circle' ? width : height };
}
