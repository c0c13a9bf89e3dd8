// The sheet render: the document's sheet painted afresh at 300 dpi onto a surface of its own,
// from the areas' records and the store's bitmaps. The screen's canvas, zoom, scroll, selection
// or a drag under way never enter it.
import type { FabricObject } from 'fabric';
import { photoBoxOf } from '../model/area-boxes';
import { printScale } from '../model/photo-fit';
import { foldTextStyle, paperDimensions, type SheetState } from '../model/sheet-state';
import { buildPhoto, type PreparedPhoto } from '../photos/photo-object';
import type { PhotoStore } from '../photos/photo-store';
import { buildAreaObjects } from '../sheet/area-drawing';
import { surface } from '../surface';
import { Utils } from '../utils';
import { isOutputAid, type SceneObjectLike } from './output-aids';
import { PhotoOutputFailure, type PhotoProblem } from './photo-failures';

const PNG_TYPE = 'image/png';

/** Each photo of the sheet at the size it prints, by area index; the areas whose photo failed. */
async function printPhotos(
  state: SheetState,
  store: PhotoStore,
): Promise<{ photos: Map<number, PreparedPhoto>; problems: PhotoProblem[] }> {
  const photos = new Map<number, PreparedPhoto>();
  const problems: PhotoProblem[] = [];
  await Promise.all(
    state.areas.map(async (area, index) => {
      const image = area.image;
      if (!image) return;
      const stored = store.get(image.src);
      try {
        if (!stored) throw new Error('The photo store does not hold this photo');
        const scale = printScale(stored.natural, { box: photoBoxOf(area), image });
        photos.set(index, {
          element: await store.bitmap(image.src, scale),
          natural: stored.natural,
        });
      } catch {
        problems.push({ index, fileName: image.fileName });
      }
    }),
  );
  problems.sort((a, b) => a.index - b.index);
  return { photos, problems };
}

/**
 * What the output shows of the sheet, bottom to top: every area's own objects in its plain
 * look (which area is active or selected is the screen's business), then the photos; the
 * on-screen aids left out.
 */
function sheetObjects(state: SheetState, photos: Map<number, PreparedPhoto>): FabricObject[] {
  const bases = state.areas.flatMap((area, index) => {
    const look = {
      index,
      isActive: false,
      isSelected: false,
      dragging: state.controls.dragging,
      showSafeArea: state.safeArea,
      foldText: area.shape === 'octagon-text' ? foldTextStyle(state.controls.foldText) : null,
    };
    return buildAreaObjects(area, look).base;
  });
  const pictures = state.areas.flatMap((area, index) => {
    const prepared = photos.get(index);
    if (!prepared || !area.image) return [];
    const box = photoBoxOf(area);
    return [
      buildPhoto(prepared, {
        areaId: area.id,
        shape: area.shape,
        image: area.image,
        box,
        editable: false,
      }),
    ];
  });
  return [...bases, ...pictures].filter(
    (object) => !isOutputAid(object as FabricObject & SceneObjectLike),
  );
}

/** Paints `objects` at their paper pixels onto `target`, on white, through a surface of its own. */
function paint(target: HTMLCanvasElement, objects: FabricObject[]): void {
  const context = target.getContext('2d', { alpha: false });
  if (!context) throw new Error('No drawing context for the sheet render');
  const { StaticCanvas } = surface();
  const stage = new StaticCanvas(undefined, {
    width: 1,
    height: 1,
    backgroundColor: 'white',
    imageSmoothingEnabled: true,
    enableRetinaScaling: false,
    renderOnAddRemove: false,
  });
  try {
    // Its own bitmap stays one pixel: only the size it paints for is the sheet's.
    stage.width = target.width;
    stage.height = target.height;
    stage.renderCanvas(context, objects);
  } finally {
    void stage.dispose();
  }
}

function encodePng(canvas: HTMLCanvasElement): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error('The sheet could not be encoded as PNG'));
    }, PNG_TYPE);
  }).then(async (blob) => new Uint8Array(await blob.arrayBuffer()));
}

/**
 * The sheet of `state` at W × H paper pixels (`mmToPixels` of its millimetres) as PNG bytes,
 * RGB without alpha, so its pixel data can go into a PDF as it is. It refuses, naming the
 * areas and files, when a photo the sheet's records name cannot be drawn, so no output misses
 * a photo.
 */
export async function renderSheet(
  state: SheetState,
  store: PhotoStore,
): Promise<Uint8Array<ArrayBuffer>> {
  const { photos, problems } = await printPhotos(state, store);
  if (problems.length > 0) throw new PhotoOutputFailure(problems);
  const { width, height } = paperDimensions(state);
  const target = document.createElement('canvas');
  target.width = Utils.mmToPixels(width);
  target.height = Utils.mmToPixels(height);
  try {
    paint(target, sheetObjects(state, photos));
    return await encodePng(target);
  } finally {
    // Frees the full-sheet pixels now rather than at the next collection.
    target.width = 0;
    target.height = 0;
  }
}
