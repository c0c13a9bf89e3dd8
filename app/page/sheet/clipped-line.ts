// A line clipped by a rectangle fixed on the paper, drawn as the visible pieces of itself.
// The surface's own clipping paints every clipped object through offscreen bitmaps on every
// render, which made a sheet of small octagons (thousands of cut-mark arms) take seconds.
// It replaces the line's `drawObject` and calls its internal `_renderBackground` and
// `_renderStroke`, which is why package.json pins the drawing library's version.
import type { DrawContext, Line, Rect } from 'fabric';
import { visibleRanges } from './scene-geometry';
import { sceneShapes } from './scene-shapes';

type LineClass = typeof Line;

let clippedLineClass: LineClass | undefined;

/**
 * The Line kind for lines whose clip is a rectangle placed by its top-left corner and fixed
 * on the paper (absolutely positioned), inverted or not.
 */
export function clippedLine(): LineClass {
  clippedLineClass ??= defineClippedLine();
  return clippedLineClass;
}

function defineClippedLine(): LineClass {
  const { Line } = sceneShapes();
  return class ClippedLine extends Line {
    override needsItsOwnCache(): boolean {
      return false;
    }

    override drawObject(
      ctx: CanvasRenderingContext2D,
      forClipping: boolean | undefined,
      context: DrawContext,
    ): void {
      const clip = this.clipPath as Rect | undefined;
      if (!clip?.absolutePositioned || forClipping || this.group) {
        super.drawObject(ctx, forClipping, context);
        return;
      }
      this._renderBackground(ctx);
      this.fire('before:render', { ctx });
      this.strokeVisiblePieces(ctx, clip);
    }

    private strokeVisiblePieces(ctx: CanvasRenderingContext2D, clip: Rect): void {
      const box = { left: clip.left, top: clip.top, width: clip.width, height: clip.height };
      const ranges = visibleRanges(this, box, clip.inverted);
      const local = this.calcLinePoints();
      const dx = local.x2 - local.x1;
      const dy = local.y2 - local.y1;
      const length = Math.hypot(dx, dy);
      ctx.lineWidth = this.strokeWidth;
      for (const [from, to] of ranges) {
        ctx.beginPath();
        ctx.moveTo(local.x1 + from * dx, local.y1 + from * dy);
        ctx.lineTo(local.x1 + to * dx, local.y1 + to * dy);
        // The dashes run on from the line's start, as if the whole line were drawn.
        ctx.lineDashOffset = from * length;
        this._renderStroke(ctx);
      }
      ctx.lineDashOffset = 0;
    }
  };
}
