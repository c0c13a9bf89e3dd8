// A line clipped by its clip shape with a path clip on the drawing context. The surface's own
// clipping paints every clipped object through two offscreen bitmaps per render, which made
// a sheet of small octagons (thousands of cut-mark arms) take seconds to draw.
import type { DrawContext, Line, Rect } from 'fabric';
import { surface } from './surface';

/** Far enough to cover any sheet, paper pixels. */
const EVERYWHERE = 1e7;

type LineClass = typeof Line;

let clippedLineClass: LineClass | undefined;

/** The Line kind used for lines clipped by a rectangle fixed on the paper, inverted or not. */
export function clippedLine(): LineClass {
  clippedLineClass ??= defineClippedLine();
  return clippedLineClass;
}

function defineClippedLine(): LineClass {
  const { Line, util } = surface();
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
      if (!clip || forClipping) {
        super.drawObject(ctx, forClipping, context);
        return;
      }
      ctx.save();
      const local = ctx.getTransform();
      if (clip.absolutePositioned) {
        const [a, b, c, d, e, f] = util.invertTransform(this.calcTransformMatrix());
        ctx.transform(a, b, c, d, e, f);
      }
      // The clip rectangle is placed by its top-left corner.
      ctx.beginPath();
      if (clip.inverted) ctx.rect(-EVERYWHERE, -EVERYWHERE, 2 * EVERYWHERE, 2 * EVERYWHERE);
      ctx.rect(clip.left, clip.top, clip.width, clip.height);
      ctx.clip('evenodd');
      ctx.setTransform(local);
      this._renderBackground(ctx);
      this.fire('before:render', { ctx });
      this._render(ctx);
      ctx.restore();
    }
  };
}
