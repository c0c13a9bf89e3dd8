// Builds the drawing objects of one design area; the layout adds them to the paper canvas.
import type { FabricObject, FabricText, Rect } from 'fabric';
import type { DesignArea } from '../model/sheet-types';
import type { SceneTags, TaggedObject } from './scene-tags';
import {
  boxEdges,
  cutMarkSegments,
  foldTextPlacements,
  foldTextSize,
  insetBox,
  removeButtonCentre,
  REMOVE_BUTTON_SIZE,
  strokedBox,
  type Box,
  type Segment,
} from './scene-geometry';
import { areaPixelBox, octagonBoxes, photoBoxOf } from '../model/area-boxes';
import type { FoldTextStyle } from '../model/sheet-state';
import { clippedLine } from './clipped-line';
import { foldGuides, type FoldGuides } from './fold-guides';
import { sceneText } from './scene-text';
import { sceneShapes } from './scene-shapes';
import { Utils } from '../utils';

/** What the drawing of one area depends on besides the area itself. */
export interface AreaLook {
  /** Index in the layout's list; the shown number is one more. */
  index: number;
  isActive: boolean;
  isSelected: boolean;
  dragging: boolean;
  showSafeArea: boolean;
  /** Null when the fold text field is blank. */
  foldText: FoldTextStyle | null;
}

/** An area's objects below its photo, by what they show, and its number above it. */
export interface AreaParts {
  /** The area's box, paper pixels: where its background and outline stand. */
  box: Box;
  /** Takes the presses: the background box, or an octagon's invisible footprint box. */
  background: Rect;
  /** A rectangle's or circle's outline, which marks the active area. */
  outline?: FabricObject;
  /** An octagon's inner face, filled as a background is. */
  face?: Rect;
  /** Guides that never change with the look: the safe-area guide, or an octagon's fold guides. */
  guides?: FabricObject;
  number: FabricText;
}

export interface AreaScene {
  parts: AreaParts;
  /** Bottom to top, all below the photo: background, shape and guides. */
  base: FabricObject[];
  /** Where the photo goes: the inner box for "octagon-text", else the area's box. */
  photoBox: Box;
}

/** Gives the fold guides for `key`, made by `make` unless the same ones are at hand. */
export type GuidesShelf = (key: string, make: () => FoldGuides) => FoldGuides;

const MAKE_ALWAYS: GuidesShelf = (_key, make) => make();

export const COLOURS = {
  plain: '#f9fafb',
  active: '#eff6ff',
  selected: '#dbeafe',
  highlight: '#3b82f6',
  border: '#e5e7eb',
  muted: '#6b7280',
  inner: '#10b981',
  foldLine: '#9ca3af',
  cutMark: '#000000',
  warning: '#ef4444',
} as const;

/** The safe margin inside a magnet's edge, paper pixels. */
export const SAFE_MARGIN_PX = Utils.mmToPixels(3);

const GUIDE_DASH = [5, 5];
const FOLD_LINE_DASH = [3, 3];
const NUMBER_INSET = 10;
const INACTIVE_BUTTON_OPACITY = 0.7;

// Every redraw builds a fresh scene, so per-object bitmap caches would be drawn once and thrown away.
const INERT = { selectable: false, evented: false, objectCaching: false } as const;
const CORNER = { originX: 'left', originY: 'top' } as const;
const CENTRED = { originX: 'center', originY: 'center' } as const;
const UNFILLED = 'transparent';

function tag<T extends FabricObject>(object: T, tags: SceneTags): T & SceneTags {
  return Object.assign(object, tags);
}

/** Background colour of an area's box: selected (while dragging), active or plain. */
export function areaFill(look: Pick<AreaLook, 'isActive' | 'isSelected' | 'dragging'>): string {
  if (look.isSelected && look.dragging) return COLOURS.selected;
  return look.isActive ? COLOURS.active : COLOURS.plain;
}

function pressTarget(
  box: Box,
  fill: string,
  stroke: string,
  strokeWidth: number,
  dragging: boolean,
) {
  const { Rect } = sceneShapes();
  return new Rect({
    ...CORNER,
    ...strokedBox(box, strokeWidth),
    fill,
    stroke,
    strokeWidth,
    selectable: dragging,
    evented: true,
    lockRotation: true,
    lockScalingX: true,
    lockScalingY: true,
    hasControls: false,
    objectCaching: false,
  });
}

/** Fill and border of an area's background box, which shows whether it is active or selected. */
export function backgroundLook(look: Pick<AreaLook, 'isActive' | 'isSelected' | 'dragging'>) {
  return {
    fill: areaFill(look),
    stroke: look.isSelected ? COLOURS.highlight : COLOURS.border,
    strokeWidth: look.isSelected ? 2 : 1,
  };
}

function background(area: DesignArea, box: Box, look: AreaLook): Rect {
  const { fill, stroke, strokeWidth } = backgroundLook(look);
  const rect = pressTarget(box, fill, stroke, strokeWidth, look.dragging);
  rect.set({ hoverCursor: look.dragging ? 'move' : 'pointer', hasBorders: look.dragging });
  return tag(rect, { designAreaId: area.id });
}

/** The outline's stroke, which shows whether the area is active. */
function outlineLook(look: Pick<AreaLook, 'isActive'>) {
  return {
    stroke: look.isActive ? COLOURS.highlight : COLOURS.muted,
    strokeWidth: look.isActive ? 3 : 2,
  };
}

function outlineStyle(look: AreaLook) {
  return {
    fill: UNFILLED,
    ...outlineLook(look),
    selectable: false,
    // While dragging, presses must go through to the background beneath.
    evented: !look.dragging,
    hoverCursor: look.dragging ? 'default' : 'pointer',
    objectCaching: false,
  };
}

function guideStyle(strokeDashArray = GUIDE_DASH) {
  return { ...INERT, fill: UNFILLED, stroke: COLOURS.warning, strokeWidth: 2, strokeDashArray };
}

function circleObjects(area: DesignArea, box: Box, look: AreaLook): Partial<AreaParts> {
  const { Circle } = sceneShapes();
  const centre = { left: box.left + box.width / 2, top: box.top + box.height / 2 };
  const radius = Math.min(box.width, box.height) / 2;
  const outline = new Circle({ ...CENTRED, ...centre, radius, ...outlineStyle(look) });
  const safeRadius = radius - SAFE_MARGIN_PX;
  const guides =
    look.showSafeArea && safeRadius > 0
      ? new Circle({ ...CENTRED, ...centre, radius: safeRadius, ...guideStyle() })
      : undefined;
  return { outline: tag(outline, { designAreaId: area.id }), guides };
}

function safeRect(box: Box): FabricObject | undefined {
  const { Rect } = sceneShapes();
  const inset = insetBox(box, SAFE_MARGIN_PX);
  if (!inset) return undefined;
  const style = guideStyle();
  return new Rect({ ...CORNER, ...strokedBox(inset, style.strokeWidth), ...style });
}

function rectangleObjects(area: DesignArea, box: Box, look: AreaLook): Partial<AreaParts> {
  const { Rect } = sceneShapes();
  const style = outlineStyle(look);
  const outline = tag(new Rect({ ...CORNER, ...strokedBox(box, style.strokeWidth), ...style }), {
    designAreaId: area.id,
  });
  return { outline, guides: look.showSafeArea ? safeRect(box) : undefined };
}

function line(segment: Segment, stroke: string, strokeDashArray: number[], clipPath?: Rect) {
  const Line = clipPath ? clippedLine() : sceneShapes().Line;
  const { x1, y1, x2, y2 } = segment;
  return new Line([x1, y1, x2, y2], {
    ...INERT,
    stroke,
    strokeWidth: 1,
    strokeDashArray,
    clipPath,
  });
}

function foldTexts(box: Box, fold: number, style: FoldTextStyle): FabricObject[] {
  return foldTextPlacements(box.left, box.top, box.width, box.height, fold).map((at) =>
    tag(
      sceneText(style.text, {
        ...INERT,
        ...CENTRED,
        ...at,
        fontSize: foldTextSize(fold),
        fontFamily: style.fontFamily,
        fontWeight: style.bold ? 'bold' : 'normal',
        fontStyle: style.italic ? 'italic' : 'normal',
        fill: style.color,
      }),
      { isFoldText: true },
    ),
  );
}

/** Fold lines, cut marks clipped outside the face, fold texts and the safe-area guide. */
function foldGuideParts(box: Box, look: AreaLook): FabricObject[] {
  const { fold, inner } = octagonBoxes(box.left, box.top, box.width, box.height);
  const { Rect } = sceneShapes();
  // One inverted clip, fixed on the paper, hides every cut-mark arm over the face.
  const outsideFace = new Rect({ ...CORNER, ...inner, absolutePositioned: true, inverted: true });
  const safe = look.showSafeArea ? safeRect(inner) : undefined;
  return [
    ...boxEdges(inner).map((edge) => line(edge, COLOURS.foldLine, FOLD_LINE_DASH)),
    ...cutMarkSegments(inner, fold).map((cut) =>
      line(cut, COLOURS.cutMark, GUIDE_DASH, outsideFace),
    ),
    ...(look.foldText ? foldTexts(box, fold, look.foldText) : []),
    ...(safe ? [safe] : []),
  ];
}

function octagonObjects(
  area: DesignArea,
  box: Box,
  look: AreaLook,
  shelf: GuidesShelf,
): Pick<AreaParts, 'background' | 'face' | 'guides'> {
  const { Rect } = sceneShapes();
  const { inner, footprint } = octagonBoxes(box.left, box.top, box.width, box.height);
  const invisible = pressTarget(footprint, UNFILLED, UNFILLED, 1, look.dragging);
  // Nothing to paint: unseen, it still takes presses, and a repaint passes it by.
  invisible.set({ hoverCursor: look.dragging ? 'move' : 'default', hasBorders: false, opacity: 0 });
  const faceStroke = 2;
  const face = new Rect({
    ...INERT,
    ...CORNER,
    ...strokedBox(inner, faceStroke),
    fill: areaFill(look),
    stroke: COLOURS.inner,
    strokeWidth: faceStroke,
    strokeDashArray: GUIDE_DASH,
  });
  const key = JSON.stringify([box, look.foldText, look.showSafeArea]);
  return {
    background: tag(invisible, { designAreaId: area.id }),
    face: tag(face, { designAreaId: area.id }),
    guides: shelf(key, () => foldGuides(foldGuideParts(box, look))),
  };
}

/** The number's colour, which shows whether the area is active. */
function numberLook(look: Pick<AreaLook, 'isActive'>) {
  return { fill: look.isActive ? COLOURS.highlight : COLOURS.muted };
}

function areaNumber(box: Box, look: AreaLook): FabricText {
  return sceneText(`#${look.index + 1}`, {
    ...INERT,
    ...CORNER,
    left: box.left + NUMBER_INSET,
    top: box.top + NUMBER_INSET,
    fontFamily: 'Arial',
    fontSize: 14,
    ...numberLook(look),
  });
}

/**
 * The area's objects without its photo and remove button. Fold guides come from `shelf`, so
 * that a redraw can keep those of the last one.
 */
export function buildAreaObjects(
  area: DesignArea,
  look: AreaLook,
  shelf: GuidesShelf = MAKE_ALWAYS,
): AreaScene {
  const box = areaPixelBox(area);
  const number = areaNumber(box, look);
  if (area.shape === 'octagon-text') {
    const parts = { box, ...octagonObjects(area, box, look, shelf), number };
    return { parts, base: baseOf(parts), photoBox: photoBoxOf(area) };
  }
  const shape = area.shape === 'circle' ? circleObjects : rectangleObjects;
  const parts = {
    box,
    background: background(area, box, look),
    ...shape(area, box, look),
    number,
  };
  return { parts, base: baseOf(parts), photoBox: box };
}

function baseOf(parts: AreaParts): FabricObject[] {
  const { background, outline, face, guides } = parts;
  return [background, outline, face, guides].filter((part) => part !== undefined);
}

/**
 * Shows the area's look in its existing objects: the background's or face's fill and border,
 * the outline and the number. Whether dragging is on is the redraw's, not the look's.
 */
export function applyLook(
  parts: AreaParts,
  look: Pick<AreaLook, 'isActive' | 'isSelected' | 'dragging'>,
): void {
  if (parts.face) parts.face.set({ fill: areaFill(look) });
  else setStroked(parts.background, parts.box, backgroundLook(look));
  const outline = outlineLook(look);
  if (parts.outline?.type === 'rect') setStroked(parts.outline, parts.box, outline);
  else parts.outline?.set(outline);
  parts.number.set(numberLook(look));
}

/** A new stroke for a rectangle over `box`, which moves with the stroke's width. */
function setStroked(
  rect: FabricObject,
  box: Box,
  look: { strokeWidth: number } & Record<string, unknown>,
): void {
  rect.set({ ...look, ...strokedBox(box, look.strokeWidth) });
  rect.setCoords();
}

/** The remove button's opacity, which shows whether the area is active. */
export function removeButtonLook(isActive: boolean) {
  return { opacity: isActive ? 1 : INACTIVE_BUTTON_OPACITY };
}

/** The red button, with its × mark, in the photo box's top-right corner. */
export function buildRemoveButton(
  area: DesignArea,
  index: number,
  photoBox: Box,
  isActive: boolean,
): TaggedObject[] {
  const { Circle } = sceneShapes();
  const centre = removeButtonCentre(photoBox.left + photoBox.width, photoBox.top);
  const button = new Circle({
    ...CENTRED,
    left: centre.x,
    top: centre.y,
    radius: REMOVE_BUTTON_SIZE / 2,
    fill: COLOURS.warning,
    ...removeButtonLook(isActive),
    selectable: false,
    evented: true,
    hoverCursor: 'pointer',
    objectCaching: false,
  });
  const mark = sceneText('×', {
    ...INERT,
    ...CENTRED,
    left: centre.x,
    top: centre.y,
    fontFamily: 'Arial',
    fontWeight: 'bold',
    fontSize: 30,
    fill: 'white',
  });
  return [tag(button, { designAreaId: area.id, isRemoveButton: true, designIndex: index }), mark];
}
