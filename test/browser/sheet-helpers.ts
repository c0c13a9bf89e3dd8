import type { Page } from '@playwright/test';
import { appDriver } from './fixtures';

/** What the sheet tests read of one scene object. */
export interface SceneObject {
  type: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** A rectangle's paint, its stroke included: the box it covers on the paper. */
  painted?: { left: number; top: number; width: number; height: number };
  radius?: number;
  angle: number;
  fill: unknown;
  stroke: unknown;
  strokeWidth: number;
  strokeDashArray: number[] | null;
  opacity: number;
  selectable: boolean;
  evented: boolean;
  hoverCursor: string | null;
  hasBorders: boolean;
  text?: string;
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: unknown;
  fontStyle?: unknown;
  clip?: { inverted: boolean; absolutePositioned: boolean };
  designAreaId?: number;
  isRemoveButton?: boolean;
  designIndex?: number;
  isFoldText?: boolean;
}

/**
 * Every object on the paper canvas, bottom to top; an object standing for parts of its own
 * (an octagon's fold guides) is read as those parts, in their order.
 */
export function scene(page: Page): Promise<SceneObject[]> {
  return appDriver(page).run(({ objects }) =>
    objects()
      .flatMap((object) => (object as { parts?: (typeof object)[] }).parts ?? [object])
      .map((object) => {
        const o = object as typeof object & Record<string, unknown>;
        return {
          type: o.type,
          left: o.left,
          top: o.top,
          width: o.width,
          height: o.height,
          painted:
            o.type === 'rect'
              ? {
                  left: o.left,
                  top: o.top,
                  width: o.width + o.strokeWidth,
                  height: o.height + o.strokeWidth,
                }
              : undefined,
          radius: o.radius as number | undefined,
          angle: o.angle,
          fill: o.fill,
          stroke: o.stroke,
          strokeWidth: o.strokeWidth,
          strokeDashArray: o.strokeDashArray,
          opacity: o.opacity,
          selectable: o.selectable,
          evented: o.evented,
          hoverCursor: o.hoverCursor,
          hasBorders: o.hasBorders,
          text: o.text as string | undefined,
          fontSize: o.fontSize as number | undefined,
          fontFamily: o.fontFamily as string | undefined,
          fontWeight: o.fontWeight,
          fontStyle: o.fontStyle,
          clip: o.clipPath && {
            inverted: o.clipPath.inverted,
            absolutePositioned: o.clipPath.absolutePositioned,
          },
          designAreaId: o.designAreaId,
          isRemoveButton: o.isRemoveButton,
          designIndex: o.designIndex,
          isFoldText: o.isFoldText,
        };
      }),
  );
}

/** Counts full redraws of the scene from now on. */
export async function countRedraws(page: Page): Promise<() => Promise<number>> {
  const app = appDriver(page);
  await app.run(({ scene, marks }) => {
    marks.redraws = 0;
    scene.onRedraw(() => (marks.redraws += 1));
  });
  return () => app.run(({ marks }) => marks.redraws);
}

/** Clicks the paper canvas at a point given in paper pixels. */
export async function clickPaper(page: Page, x: number, y: number): Promise<void> {
  const point = await appDriver(page).run(
    ({ canvas }, [x, y]) => {
      const box = canvas.upperCanvasEl.getBoundingClientRect();
      const scale = canvas.getZoom();
      return { x: box.left + x * scale, y: box.top + y * scale };
    },
    [x, y],
  );
  await page.mouse.click(point.x, point.y);
}

/** Switches to millimetres and sets the magnet's width and height. */
export async function setMagnetMm(page: Page, width: number, height = width): Promise<void> {
  await page.locator('#unitSelector').selectOption('mm');
  for (const [id, value] of [
    ['widthInput', width],
    ['heightInput', height],
  ] as const) {
    await page.locator(`#${id}`).fill(String(value));
    await page.locator(`#${id}`).blur();
  }
}
