// What a change of the sheet asks of the screen: the whole scene drawn anew, or only some
// areas' photos, the photos' places, the areas' looks, the photo selected, the grid overlay.
import type { CommandName } from '../model/commands';
import type { FoldTextRecord } from '../model/sheet-controls';
import type { SheetState } from '../model/sheet-state';
import type { DesignArea } from '../model/sheet-types';

export interface SceneNeeds {
  /** The whole scene from the sheet: display size, every area, every photo. */
  redraw: boolean;
  /**
   * The whole scene once the operator rests from typing the fold text; until then the areas
   * show the text as it was.
   */
  redrawAfterTyping: boolean;
  /** Areas whose photo came, went or was replaced. */
  photos: number[];
  /** Areas whose photo stayed and only stands elsewhere. */
  placements: number[];
  /** Which areas look active or selected changed. */
  recolour: boolean;
  /** The photo selected on the sheet changed. */
  selection: boolean;
  /** The grid overlay's switch changed. */
  grid: boolean;
}

/** Commands after which the scene is drawn anew even when the sheet did not change. */
const REDRAWING: ReadonlySet<CommandName> = new Set<CommandName>([
  'zoomIn',
  'zoomOut',
  'resetZoom',
  'replaceSheet',
]);

/** Commands that lay out a new list of areas, which may stand where the old ones stood. */
const FILLING: ReadonlySet<CommandName> = new Set<CommandName>([
  'fill',
  'customFill',
  'fillByMethod',
  'setPaperSize',
  'setOrientation',
]);

/** Whether two areas are drawn from the same objects but for their photo. */
export function sameGround(a: DesignArea, b: DesignArea): boolean {
  return (
    a.id === b.id &&
    a.x === b.x &&
    a.y === b.y &&
    a.width === b.width &&
    a.height === b.height &&
    a.shape === b.shape
  );
}

function needsRedraw(before: SheetState, after: SheetState, command: CommandName): boolean {
  if (REDRAWING.has(command)) return true;
  if (FILLING.has(command) && before.areas !== after.areas) return true;
  if (
    before.paperSize !== after.paperSize ||
    before.orientation !== after.orientation ||
    before.view.zoom !== after.view.zoom ||
    before.safeArea !== after.safeArea
  ) {
    return true;
  }
  if (before.areas.length !== after.areas.length) return true;
  if (before.areas.some((area, i) => !sameGround(area, after.areas[i]!))) return true;
  const drawnWith =
    before.controls.dragging !== after.controls.dragging || foldStyleChanged(before, after);
  return drawnWith && after.areas.length > 0;
}

/** The fold text's font, weight, slant or colour: what its typed text leaves as it was. */
function foldStyleChanged(before: SheetState, after: SheetState): boolean {
  const was: FoldTextRecord = before.controls.foldText;
  const now: FoldTextRecord = after.controls.foldText;
  return (
    was.font !== now.font ||
    was.bold !== now.bold ||
    was.italic !== now.italic ||
    was.color !== now.color
  );
}

function photoChanges(before: SheetState, after: SheetState) {
  const photos: number[] = [];
  const placements: number[] = [];
  after.areas.forEach((area, i) => {
    const was = before.areas[i]?.image ?? null;
    const now = area.image;
    if (was === now) return;
    if (was && now && was.src === now.src) placements.push(i);
    else photos.push(i);
  });
  return { photos, placements };
}

function lookChanged(before: SheetState, after: SheetState): boolean {
  const { selected } = before.view;
  const next = after.view.selected;
  return (
    before.activeIndex !== after.activeIndex ||
    selected.size !== next.size ||
    [...selected].some((index) => !next.has(index))
  );
}

/** What the change from `before` to `after` by `command` asks of the screen. */
export function sceneNeeds(
  before: SheetState,
  after: SheetState,
  command: CommandName,
): SceneNeeds {
  const redraw = needsRedraw(before, after, command);
  const typed = before.controls.foldText.text !== after.controls.foldText.text;
  const { photos, placements } = redraw
    ? { photos: [], placements: [] }
    : photoChanges(before, after);
  return {
    redraw,
    redrawAfterTyping: !redraw && typed && after.areas.length > 0,
    photos,
    placements,
    recolour: !redraw && (photos.length > 0 || lookChanged(before, after)),
    selection: before.view.selectedPhoto !== after.view.selectedPhoto,
    grid: before.grid !== after.grid,
  };
}
