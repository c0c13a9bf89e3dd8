// Which scene objects are on-screen aids that the 300-dpi output leaves out.

/** The parts of a scene object the choice looks at. */
export interface SceneObjectLike {
  /** The drawing surface's lower-case kind: "rect", "text", "circle", … */
  type: string;
  selectable?: boolean;
  text?: unknown;
  fill?: unknown;
  stroke?: unknown;
  designAreaId?: number;
  isRemoveButton?: boolean;
  isFoldText?: boolean;
}

const NO_PAINT = new Set(['', 'transparent', 'none']);
const COLOUR_FUNCTION = /^(?:rgb|hsl)a?\(([^)]*)\)$/;
const ZERO_ALPHA_HEX = /^#([0-9a-f]{3}0|[0-9a-f]{6}00)$/;
/** Components of a colour function with alpha: three channels, then the alpha. */
const WITH_ALPHA = 4;

/** rgba(…, 0), rgb(… / 0%), hsla(…, 0) and the like. */
function hasZeroAlpha(colour: string): boolean {
  const inner = COLOUR_FUNCTION.exec(colour)?.[1];
  if (inner === undefined) return false;
  const parts = inner.trim().split(/\s*[\s,/]\s*/);
  return parts.length === WITH_ALPHA && Number.parseFloat(parts[3] ?? '') === 0;
}

/** Whether a fill paints nothing: absent, "transparent", or a colour with zero alpha. */
export function isInvisiblePaint(paint: unknown): boolean {
  if (paint === null || paint === undefined) return true;
  if (typeof paint !== 'string') return false;
  const colour = paint.trim().toLowerCase();
  return NO_PAINT.has(colour) || hasZeroAlpha(colour) || ZERO_ALPHA_HEX.test(colour);
}

/**
 * Remove buttons, texts that cannot be selected and are not fold text (area numbers, × marks),
 * and an area's outline rectangles (a stroke and no visible fill).
 */
export function isOutputAid(object: SceneObjectLike): boolean {
  if (object.isRemoveButton === true) return true;
  if (typeof object.text === 'string') return object.selectable === false && !object.isFoldText;
  return (
    object.type === 'rect' &&
    object.designAreaId !== undefined &&
    Boolean(object.stroke) &&
    isInvisiblePaint(object.fill)
  );
}
