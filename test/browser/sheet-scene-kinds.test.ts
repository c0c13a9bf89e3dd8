/*
 * Two pixel comparisons, each run inside the page so that only counts and sizes travel back to the
 * test. Live objects are taken from the canvas and painted on a fresh surface, then plain fabric
 * objects rebuilt from their properties are painted on a second one. Texts must agree byte for
 * byte, while cut marks get a small tolerance. Both tests also demand a minimum of ink, because
 * two blank surfaces would agree as well.
 */
import { expect, test } from './fixtures';

// The sheet draws its texts and clipped cut marks through quicker paths of its own; these
// tests paint the same objects both ways, at the octagon sheet's scale, and compare pixels.

test('scene texts paint exactly as the surface paints them', async ({ openApp, app }) => {
  const page = await openApp();
  await page.locator('#octTextShape').click();
  await page.locator('#foldTextInput').fill('Quorvel 2026');
  await page.locator('#foldTextBold').check();
  await page.locator('#fillPageBtn').click();
  const result = await app.run(({ canvas }) => {
    const fabric = window.fabric!;
    const texts = canvas
      .getObjects()
      .flatMap((o) => (o as { parts?: (typeof o)[] }).parts ?? [o])
      .filter((o) => o instanceof fabric.FabricText)
      .slice(0, 5);
    // 300 pixels at zoom 0.3 cover the sheet from 0 to 1000 in both directions; whatever lies
    // beyond that is not compared.
    const paint = (objects: InstanceType<typeof fabric.FabricObject>[]) => {
      const surface = new fabric.StaticCanvas(undefined, { width: 300, height: 300 });
      surface.setZoom(0.3);
      surface.add(...objects);
      surface.renderAll();
      return Array.from(surface.getContext().getImageData(0, 0, 300, 300).data);
    };
    const plain = texts.map((text) => {
      const t = text as InstanceType<typeof fabric.FabricText>;
      return new fabric.FabricText(t.text, {
        left: t.left,
        top: t.top,
        angle: t.angle,
        originX: t.originX,
        originY: t.originY,
        fontSize: t.fontSize,
        fontFamily: t.fontFamily,
        fontWeight: t.fontWeight,
        fontStyle: t.fontStyle,
        fill: t.fill,
        objectCaching: false,
      });
    });
    const sizes = texts.map((t, i) => [t.width, t.height, plain[i].width, plain[i].height]);
    // The wrapper inherits everything from the scene's text but has a `canvas` of its own, so
    // adding it to the test surface leaves the text tied to the real canvas.
    const ours = paint(texts.map((t) => Object.assign(Object.create(t), { canvas: undefined })));
    const theirs = paint(plain);
    // Alpha sits at bytes 3, 7, 11 and so on, so `inked` counts pixels. `differing` looks at all
    // four channels, so a single wrong pixel can add up to 4.
    return {
      count: texts.length,
      inked: theirs.filter((v, i) => i % 4 === 3 && v > 0).length,
      differing: ours.filter((v, i) => v !== theirs[i]).length,
      sizes,
    };
  });
  expect(result.count).toBe(5);
  expect(result.inked).toBeGreaterThan(100);
  expect(result.differing).toBe(0);
  for (const [width, height, plainWidth, plainHeight] of result.sizes) {
    expect([width, height]).toEqual([plainWidth, plainHeight]);
  }
});

test('clipped cut marks paint as the surface clips them', async ({ openApp, app }) => {
  const page = await openApp();
  await page.locator('#octTextShape').click();
  await page.locator('#fillPageBtn').click();
  const result = await app.run(({ canvas }) => {
    const fabric = window.fabric!;
    // Area 1's eight cut-mark arms, around its face from (171.5, 171.5) to (921.5, 921.5).
    const cuts = canvas
      .getObjects()
      .flatMap((o) => (o as { parts?: (typeof o)[] }).parts ?? [o])
      .filter((o) => o.type === 'line' && o.clipPath)
      .slice(0, 8);
    const paint = (objects: InstanceType<typeof fabric.FabricObject>[]) => {
      const surface = new fabric.StaticCanvas(undefined, { width: 600, height: 600 });
      surface.setZoom(0.6);
      surface.add(...objects);
      surface.renderAll();
      return surface.getContext().getImageData(0, 0, 600, 600).data;
    };
    // The clip rectangle is rebuilt in sheet coordinates (`absolutePositioned`) and `inverted`, so
    // an arm shows only outside it.
    const plain = cuts.map((cut) => {
      const line = cut as InstanceType<typeof fabric.Line>;
      const clip = line.clipPath!;
      return new fabric.Line([line.x1, line.y1, line.x2, line.y2], {
        stroke: line.stroke,
        strokeWidth: line.strokeWidth,
        strokeDashArray: line.strokeDashArray,
        clipPath: new fabric.Rect({
          left: clip.left,
          top: clip.top,
          width: clip.width,
          height: clip.height,
          originX: 'left',
          originY: 'top',
          absolutePositioned: true,
          inverted: true,
        }),
        objectCaching: false,
      });
    });
    const ours = paint(cuts.map((c) => Object.assign(Object.create(c), { canvas: undefined })));
    const theirs = paint(plain);
    // Keeps one byte per pixel, which lets `y * 600 + x` address a pixel directly in the loops
    // below.
    const alpha = (data: Uint8ClampedArray) => data.filter((_, i) => i % 4 === 3);
    const a = alpha(ours);
    const b = alpha(theirs);
    // Inside the face, away from its edges, nothing may show: the hidden arms stay hidden.
    let insideFace = 0;
    // At zoom 0.6 the face runs from 102.9 to 552.9 pixels; 110 to 549 stays clear of its
    // antialiased border.
    for (let y = 110; y < 550; y++) {
      for (let x = 110; x < 550; x++) insideFace += a[y * 600 + x] > 0 ? 1 : 0;
    }
    let differing = 0;
    // A pixel counts only when its alphas are more than 64 apart: 200 against 130 counts, 200
    // against 140 does not.
    for (let i = 0; i < a.length; i++) differing += Math.abs(a[i] - b[i]) > 64 ? 1 : 0;
    return { inked: b.filter((v) => v > 0).length, insideFace, differing };
  });
  expect(result.inked).toBeGreaterThan(200);
  expect(result.insideFace).toBe(0);
  // Only the antialiased pixels where an arm meets the face's edge may differ.
  expect(result.differing).toBeLessThan(result.inked / 20);
});
