// The guides of a fold-over area that never change on their own — fold lines, cut marks, fold
// texts and the safe-area guide — as one object over the parts that draw them. On the screen
// it is painted through the surface's own bitmap cache, which is made again only when the
// zoom changes, so a sheet of hundreds of such areas repaints as hundreds of small images;
// anywhere else (the 300-dpi output) each part draws itself, so the pixels are the parts'.
// It calls its parts' `render` itself, as the surface's groups do, without a group's upkeep,
// and sizes its cache itself (`_limitCacheSize`), which is why package.json pins the drawing
// library's version.
import type { FabricObject } from 'fabric';
import { surface } from '../surface';
import type { Box } from './scene-geometry';

/** One object standing for `parts`, which are placed on the paper and never change. */
export type FoldGuides = FabricObject & {
  /** What it draws, bottom to top; read, never changed. */
  readonly parts: readonly FabricObject[];
};

type FoldGuidesClass = new (parts: FabricObject[]) => FoldGuides;

let guidesClass: FoldGuidesClass | undefined;

/** The paper box that holds every part's drawing, strokes included. */
function extentOf(parts: FabricObject[]): Box {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const part of parts) {
    part.setCoords();
    const box = part.getBoundingRect();
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.left + box.width);
    bottom = Math.max(bottom, box.top + box.height);
  }
  if (!(right > left && bottom > top)) return { left: 0, top: 0, width: 0, height: 0 };
  return { left, top, width: right - left, height: bottom - top };
}

function defineFoldGuides(): FoldGuidesClass {
  const { FabricObject, config, util } = surface();
  return class FoldGuidesObject extends FabricObject {
    static override type = 'FoldGuides';

    // Never given handles; the surface would otherwise build nine.
    static override createControls() {
      return { controls: {} };
    }

    readonly parts: readonly FabricObject[];

    constructor(parts: FabricObject[]) {
      super({
        ...extentOf(parts),
        originX: 'left',
        originY: 'top',
        strokeWidth: 0,
        selectable: false,
        evented: false,
        objectCaching: true,
      });
      this.parts = parts;
    }

    /**
     * The cache as small as the drawing: the surface makes every cache at least 256 pixels a
     * side, and hundreds of such bitmaps painted at every repaint cost more than drawing anew.
     */
    override _limitCacheSize(
      dims: Parameters<FabricObject['_limitCacheSize']>[0],
    ): ReturnType<FabricObject['_limitCacheSize']> {
      const { maxCacheSideLimit, perfLimitSizeTotal } = config;
      const { width, height } = dims;
      const fits =
        width <= maxCacheSideLimit &&
        height <= maxCacheSideLimit &&
        width * height <= perfLimitSizeTotal;
      return fits ? dims : super._limitCacheSize(dims);
    }

    override render(ctx: CanvasRenderingContext2D): void {
      if (this.canvas && ctx === this.canvas.getContext()) {
        super.render(ctx);
        return;
      }
      for (const part of this.parts) part.render(ctx);
    }

    /** Into its cache: back from its own frame to the paper's, where the parts stand. */
    override drawObject(ctx: CanvasRenderingContext2D): void {
      ctx.save();
      ctx.transform(...util.invertTransform(this.calcTransformMatrix()));
      for (const part of this.parts) part.render(ctx);
      ctx.restore();
    }
  };
}

/** The fold guides object over `parts`; none when there are no parts. */
export function foldGuides(parts: FabricObject[]): FoldGuides {
  guidesClass ??= defineFoldGuides();
  return new guidesClass(parts);
}
