// The sheet's rectangles, circles and lines. None of them ever shows resize or rotate handles,
// so they carry no handle set: the surface otherwise builds nine handles for every object, and
// a sheet of small octagons has thousands of objects per redraw.
import type { Circle, Line, Rect } from 'fabric';
import { surface } from '../surface';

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

function defineSceneShapes(): SceneShapes {
  const fabric = surface();
  class SceneRect extends fabric.Rect {
    static override createControls() {
      return { controls: {} };
    }
  }
  class SceneCircle extends fabric.Circle {
    static override createControls() {
      return { controls: {} };
    }
  }
  class SceneLine extends fabric.Line {
    static override createControls() {
      return { controls: {} };
    }
  }
  return { Rect: SceneRect, Circle: SceneCircle, Line: SceneLine };
}
