// Checks a sheet record that comes from outside the page (a design file, the page's storage)
// field by field, and builds a fresh record of the checked values only: nothing unchecked, no
// unknown key and no inherited property reaches the sheet.
import { isUnit, MM_PER_UNIT } from '../../shared/units';
import type { ShapeId } from '../model/sheet-types';
import type { ImagePlacement, Orientation } from '../model/sheet-types';
import { MAX_SIDE_MM, MIN_SIDE_MM } from '../model/magnet-size';
import { isPaperSize } from '../model/paper-sizes';
import { MAX_PHOTO_PIXELS } from '../../shared/image-header';
import { badField } from './design-errors';
import type { AreaRecord, PhotoRecord, SheetRecord } from '../model/design-record';
import {
  controlEntries,
  initialControls,
  withControl,
  type Control,
  type ControlsRecord,
} from '../model/sheet-controls';

/** More areas than the smallest magnet on the largest paper could ever give. */
export const MAX_AREAS = 2000;
/** How far from the paper's corner an area may stand, millimetres. */
const MAX_POSITION_MM = 2000;
/**
 * Compared with a string's length, so it counts UTF-16 units: a name of 255 passes and one of 256
 * is refused.
 */
const MAX_NAME = 255;
/** Bound of the numbers that only the photo intake reads. */
const MAX_PLAIN = 1e7;
/** Largest scale from a photo's pixels to paper pixels. */
const MAX_PHOTO_SCALE = 1000;
/** Rounding of the unit conversions may step a hair past 10 or 300 mm. */
const SIDE_SLACK_MM = 1e-6;

/**
 * The array type does not force completeness: a shape added to ShapeId but not here still
 * compiles, and sheets that use it are then refused.
 */
const SHAPES: readonly ShapeId[] = ['rectangle', 'circle', 'octagon-text'];
const ORIENTATIONS: readonly Orientation[] = ['portrait', 'landscape'];
const COLOUR = /^#[0-9a-f]{6}$/i;

type Fields = Record<string, unknown>;

/** Checks one photo reference; throws a DesignFileError when it will not do. */
export type RefCheck<Ref> = (value: unknown, path: string) => Ref;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. The result is
 * the same object, only retyped; its values stay unknown until each one passes a check of its own.
 */
function object(value: unknown, path: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badField(path, 'is not a record');
  }
  return value as Fields;
}

/**
 * An absent or merely inherited key reads as undefined, which the value checks below refuse.
 * Leaving a key out is therefore not the same as giving null, which the nullable fields accept.
 */
function field(fields: Fields, key: string): unknown {
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

/**
 * Both bounds are inclusive. The finite test has to come first, because NaN compares false with
 * either bound and would slip through the range test.
 */
function number(value: unknown, path: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badField(path, 'is not a number');
  if (value < min || value > max) throw badField(path, `is outside ${min} to ${max}`);
  return value;
}

/**
 * Range is tested before wholeness, so 0.5 with a minimum of 1 is reported as out of range, not as
 * a fraction.
 */
function integer(value: unknown, path: string, min: number, max: number): number {
  const checked = number(value, path, min, max);
  if (!Number.isInteger(checked)) throw badField(path, 'is not a whole number');
  return checked;
}

/**
 * Null passes through unchanged; a number must lie within -bound to bound.
 */
function numberOrNull(value: unknown, path: string, bound: number): number | null {
  return value === null ? null : number(value, path, -bound, bound);
}

function boolean(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') throw badField(path, 'is not true or false');
  return value;
}

function text(value: unknown, path: string, maxLength: number): string {
  if (typeof value !== 'string') throw badField(path, 'is not a text');
  if (value.length > maxLength) throw badField(path, `is longer than ${maxLength} characters`);
  return value;
}

/**
 * The cast holds because the value has just been found in the list of allowed texts.
 */
function oneOf<T extends string>(value: unknown, path: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw badField(path, `is not one of ${allowed.join(', ')}`);
  }
  return value as T;
}

/**
 * The length is tested before a caller looks at the entries, so an overlong list is refused
 * without checking any of them.
 */
function list(value: unknown, path: string, maxLength: number): unknown[] {
  if (!Array.isArray(value)) throw badField(path, 'is not a list');
  if (value.length > maxLength) throw badField(path, `has more than ${maxLength} entries`);
  return value;
}

/**
 * Limits are tested in millimetres, but the side is returned in the unit it came in. With
 * mmPerUnit 10, a side of 5 is tested as 50 mm and comes back as 5, so the record keeps the size
 * as entered.
 */
function sideMm(value: unknown, path: string, mmPerUnit = 1): number {
  const side = number(value, path, -MAX_PLAIN, MAX_PLAIN);
  const mm = side * mmPerUnit;
  if (mm < MIN_SIDE_MM - SIDE_SLACK_MM || mm > MAX_SIDE_MM + SIDE_SLACK_MM) {
    throw badField(path, `is outside ${MIN_SIDE_MM} to ${MAX_SIDE_MM} mm`);
  }
  return side;
}

function checkMagnet(value: unknown, path: string): SheetRecord<never>['magnet'] {
  const fields = object(value, path);
  // The unit is settled before the sides, since it picks the factor that turns them into
  // millimetres.
  const unit = field(fields, 'unit');
  if (typeof unit !== 'string' || !isUnit(unit)) throw badField(`${path}.unit`, 'is not a unit');
  return {
    shape: oneOf(field(fields, 'shape'), `${path}.shape`, SHAPES),
    width: sideMm(field(fields, 'width'), `${path}.width`, MM_PER_UNIT[unit]),
    height: sideMm(field(fields, 'height'), `${path}.height`, MM_PER_UNIT[unit]),
    unit,
  };
}

/** One saved control's value, by the kind and bounds its entry in the controls table gives. */
function checkControl(control: Control, value: unknown, path: string): unknown {
  switch (control.kind) {
    case 'number':
      return numberOrNull(value, path, control.bound);
    case 'switch':
      return boolean(value, path);
    case 'text':
      return text(value, path, control.maxLength);
    case 'colour': {
      // Seven is the length of "#rrggbb", so a longer text is reported for its length and a
      // shorter one, such as "#fff", by the pattern.
      const colour = text(value, path, 7);
      if (!COLOUR.test(colour)) throw badField(path, 'is not a colour like #6b7280');
      return colour;
    }
    case 'choice':
      return oneOf(value, path, control.options);
  }
}

/** Every control of the table, each checked; a group must be a record of its own. */
function checkControls(value: unknown, path: string): ControlsRecord {
  const fields = object(value, path);
  // The initial values only give the record its form. Each table entry is then replaced by a
  // checked value, and a control missing from the input throws instead of keeping its initial
  // value.
  let controls = initialControls();
  for (const { path: at, control } of controlEntries()) {
    // A path has one key, or a group key and an inner one. For foldText and color, the group is
    // the foldText record, the name is color, and an error names sheet.controls.foldText.color.
    const [key, inner] = at;
    const group = inner === undefined ? fields : object(field(fields, key), `${path}.${key}`);
    const name = inner ?? key;
    const where = inner === undefined ? `${path}.${key}` : `${path}.${key}.${inner}`;
    controls = withControl(controls, at, checkControl(control, field(group, name), where));
  }
  return controls;
}

function checkPlacement(value: unknown, path: string): ImagePlacement | null {
  if (value === null) return null;
  const fields = object(value, path);
  // The lower bound of number() is inclusive, so zero needs its own refusal; accepted scales lie
  // above 0 and up to 1000.
  const scale = (key: string) => {
    const checked = number(field(fields, key), `${path}.${key}`, 0, MAX_PHOTO_SCALE);
    if (checked === 0) throw badField(`${path}.${key}`, 'is zero');
    return checked;
  };
  return {
    offsetX: number(field(fields, 'offsetX'), `${path}.offsetX`, -MAX_PLAIN, MAX_PLAIN),
    offsetY: number(field(fields, 'offsetY'), `${path}.offsetY`, -MAX_PLAIN, MAX_PLAIN),
    scaleX: scale('scaleX'),
    scaleY: scale('scaleY'),
    angle: number(field(fields, 'angle'), `${path}.angle`, -MAX_PLAIN, MAX_PLAIN),
  };
}

function checkPhoto<Ref>(value: unknown, path: string, ref: RefCheck<Ref>): PhotoRecord<Ref> {
  const fields = object(value, path);
  const plain = (key: string) =>
    number(field(fields, key), `${path}.${key}`, -MAX_PLAIN, MAX_PLAIN);
  const width = integer(
    field(fields, 'originalWidth'),
    `${path}.originalWidth`,
    1,
    MAX_PHOTO_PIXELS,
  );
  const height = integer(
    field(fields, 'originalHeight'),
    `${path}.originalHeight`,
    1,
    MAX_PHOTO_PIXELS,
  );
  // Either side alone may be as large as the whole pixel limit, so only the product bounds the
  // picture: 20000 by 6000 is 120 million pixels and is refused, though each side passes.
  if (width * height > MAX_PHOTO_PIXELS) throw badField(path, 'is larger than 100 megapixels');
  // A null reference skips the caller's check: the photo stays in the record with its file name,
  // which is how missingPhotos can later report it. Anything else, undefined included, goes to the
  // caller's check.
  const given = field(fields, 'ref');
  return {
    ref: given === null ? null : ref(given, `${path}.ref`),
    fileName: text(field(fields, 'fileName'), `${path}.fileName`, MAX_NAME),
    originalWidth: width,
    originalHeight: height,
    left: plain('left'),
    top: plain('top'),
    scale: plain('scale'),
    angle: plain('angle'),
    position: checkPlacement(field(fields, 'position'), `${path}.position`),
  };
}

function checkArea<Ref>(value: unknown, path: string, ref: RefCheck<Ref>): AreaRecord<Ref> {
  const fields = object(value, path);
  // Negative positions are accepted, as far out as positive ones.
  const position = (key: string) =>
    number(field(fields, key), `${path}.${key}`, -MAX_POSITION_MM, MAX_POSITION_MM);
  const photo = field(fields, 'photo');
  return {
    id: integer(field(fields, 'id'), `${path}.id`, 1, Number.MAX_SAFE_INTEGER),
    x: position('x'),
    y: position('y'),
    width: sideMm(field(fields, 'width'), `${path}.width`),
    height: sideMm(field(fields, 'height'), `${path}.height`),
    shape: oneOf(field(fields, 'shape'), `${path}.shape`, SHAPES),
    photo: photo === null ? null : checkPhoto(photo, `${path}.photo`, ref),
  };
}

function checkAreas<Ref>(value: unknown, path: string, ref: RefCheck<Ref>): AreaRecord<Ref>[] {
  const areas = list(value, path, MAX_AREAS).map((area, i) =>
    checkArea(area, `${path}[${i}]`, ref),
  );
  // A set drops repeats, so ids 1, 2, 2 leave two members for three areas and the sheet is
  // refused.
  const ids = new Set(areas.map((area) => area.id));
  if (ids.size !== areas.length) throw badField(path, 'give two areas the same id');
  return areas;
}

/** The checked sheet of `value`; throws a DesignFileError naming the first bad field. */
export function checkSheetRecord<Ref>(value: unknown, ref: RefCheck<Ref>): SheetRecord<Ref> {
  const fields = object(value, 'sheet');
  const paperSize = text(field(fields, 'paperSize'), 'sheet.paperSize', 16);
  if (!isPaperSize(paperSize)) throw badField('sheet.paperSize', 'is not a known paper size');
  // Areas are checked ahead of the other fields because the range of activeIndex depends on their
  // count: three areas allow 0 to 2, and an empty sheet allows only 0. A sheet with both a bad
  // area and a bad orientation is thus reported for the area.
  const areas = checkAreas(field(fields, 'areas'), 'sheet.areas', ref);
  return {
    paperSize,
    orientation: oneOf(field(fields, 'orientation'), 'sheet.orientation', ORIENTATIONS),
    magnet: checkMagnet(field(fields, 'magnet'), 'sheet.magnet'),
    controls: checkControls(field(fields, 'controls'), 'sheet.controls'),
    safeArea: boolean(field(fields, 'safeArea'), 'sheet.safeArea'),
    grid: boolean(field(fields, 'grid'), 'sheet.grid'),
    activeIndex: integer(
      field(fields, 'activeIndex'),
      'sheet.activeIndex',
      0,
      Math.max(0, areas.length - 1),
    ),
    areas,
  };
}
