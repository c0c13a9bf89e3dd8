// The sheet's rectangles, circles and lines. None of them ever shows resize or rotate handles,
// so they carry no handle set: the surface otherwise builds nine handles for every object, and
// a sheet of small octagons has thousands of objects per redraw.
import type { Circle, FabricObject, Line, Rect } from 'fabric';
import { hairlineDashCoverage } from './scene-geometry';
import { surface } from './surface';

export interface SceneShapes {
  Rect: typeof Rect;
  Circle: typeof Circle;
  Line: typeof Line;
}

let shapes: SceneShapes | undefined;

/** Shape kinds without handles, for every object of the sheet except photos. */
export function sceneShapes(): SceneShapes {
  shapes ??= defineSceneShapes();
  return shapes;
}

/**
 * Strokes with `paint`, but on the screen a dashed stroke whose dashes and gaps are all under a
 * device pixel goes as a solid stroke faded by the dashes' share of its length. It looks the
 * same, and the screen's dashing of thousands of such strokes cost most of a large sheet's
 * paint. Every other paint, the sheet's output included, keeps the real dashes.
 */
function strokeOnScreen(
  object: FabricObject,
  ctx: CanvasRenderingContext2D,
  paint: () => void,
): void {
  const dashes = object.strokeDashArray;
  const onScreen = object.canvas !== undefined && ctx === object.canvas.getContext();
  const coverage = dashes && onScreen ? hairlineDashCoverage(dashes, deviceScale(ctx)) : null;
  if (coverage === null) {
    paint();
    return;
  }
  // The paint saves and restores the context itself; only the fading is undone here.
  const alpha = ctx.globalAlpha;
  ctx.globalAlpha = alpha * coverage;
  object.strokeDashArray = null;
  try {
    paint();
  } finally {
    object.strokeDashArray = dashes;
    ctx.globalAlpha = alpha;
  }
}

/** Device pixels per unit of the context's current drawing space. */
function deviceScale(ctx: CanvasRenderingContext2D): number {
  const { a, b, c, d } = ctx.getTransform();
  return Math.sqrt(Math.abs(a * d - b * c));
}

function defineSceneShapes(): SceneShapes {
  const fabric = surface();
  class SceneRect extends fabric.Rect {
    static override createControls() {
      return { controls: {} };
    }

    override _renderStroke(ctx: CanvasRenderingContext2D): void {
      strokeOnScreen(this, ctx, () => super._renderStroke(ctx));
    }
  }
  class SceneCircle extends fabric.Circle {
    static override createControls() {
      return { controls: {} };
    }

    override _renderStroke(ctx: CanvasRenderingContext2D): void {
      strokeOnScreen(this, ctx, () => super._renderStroke(ctx));
    }
  }
  class SceneLine extends fabric.Line {
    static override createControls() {
      return { controls: {} };
    }

    override _renderStroke(ctx: CanvasRenderingContext2D): void {
      strokeOnScreen(this, ctx, () => super._renderStroke(ctx));
    }
  }
  return { Rect: SceneRect, Circle: SceneCircle, Line: SceneLine };
}
