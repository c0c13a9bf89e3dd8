// Photos in the design areas: placing, removing and clearing them, and the operator's placement
// of each within its area's photo box.
import { boxCentre, photoBoxOf } from '../area-boxes';
import { changed, giving, saying, type Command, type Notice, type Outcome } from '../command';
import { centreFromFields, fitPlacement } from '../photo-edits';
import { placementOf, poseOf, relativeScale, type PhotoPose } from '../photo-fit';
import { intakeTarget, withView, type SheetState } from '../sheet-state';
import { cmykWarning } from '../sheet-texts';
import type { Box, DesignImage, ImagePlacement, PixelSize } from '../sheet-types';

/** The `scale` a fitted photo's record carries. */
export const FITTED_RECORD_SCALE = 0.95;

export const CLEAR_QUESTION =
  'Are you sure you want to clear the entire canvas? This action cannot be undone.';

/** A photo the page's store holds, ready to go into an area. */
export interface IncomingPhoto {
  /** The store's address of its bytes. */
  src: string;
  natural: PixelSize;
  fileName: string;
  /** The area to take it; else the first area without a photo, else the active one. */
  target?: number;
  /** A CMYK picture, which may print off-colour: said in place of where it went. */
  cmyk?: boolean;
}

function withAreaImage(state: SheetState, index: number, image: DesignImage | null): SheetState {
  const areas = state.areas.map((area, i) => (i === index ? { ...area, image } : area));
  return { ...state, areas };
}

function placedNotice(photo: IncomingPhoto, index: number): Notice {
  if (photo.cmyk) return { message: cmykWarning(photo.fileName), type: 'warning' };
  return { message: `Image added to design #${index + 1}`, type: 'success' };
}

/**
 * Writes a new photo into its area, replacing the area's photo and its placement, and makes
 * the area active; gives the area's index, or null when the sheet has no area to take it.
 */
const placePhoto: Command<IncomingPhoto, number | null> = {
  run(state, photo) {
    const index = photo.target ?? intakeTarget(state);
    const area = index === null ? undefined : state.areas[index];
    if (index === null || !area) {
      return giving(
        saying(state, [{ message: 'No design areas available', type: 'warning' }]),
        null,
      );
    }
    const { natural } = photo;
    const image: DesignImage = {
      src: photo.src,
      originalWidth: natural.width,
      originalHeight: natural.height,
      fileName: photo.fileName,
      left: 0,
      top: 0,
      scale: relativeScale(natural, area),
      angle: 0,
    };
    const placed = withAreaImage(withView(state, { selectedPhoto: null }), index, image);
    return {
      state: { ...placed, activeIndex: index },
      notices: [placedNotice(photo, index)],
      loss: area.image ? 'replace' : null,
      value: index,
    };
  },
};

/** Removes the photo of the area at `index` for good and empties the selection of areas. */
const clearPhoto: Command<{ index: number }> = {
  run(state, { index }) {
    const area = state.areas[index];
    if (!area) return changed(state);
    const { selectedPhoto } = state.view;
    const cleared = withAreaImage(
      withView(state, {
        selected: new Set(),
        selectedPhoto: selectedPhoto === index ? null : selectedPhoto,
      }),
      index,
      null,
    );
    return {
      state: cleared,
      notices: [{ message: `Image removed from Design #${index + 1}`, type: 'success' }],
      loss: area.image ? 'delete' : null,
      value: undefined,
    };
  },
};

/** The Selected Image panel's Delete: the photo goes as with its remove button, and is told so. */
const deletePhoto: Command<{ index: number }> = {
  run(state, { index }) {
    if (!state.areas[index]?.image) return changed(state);
    const outcome = clearPhoto.run(state, { index });
    return {
      ...outcome,
      state: withView(outcome.state, { selectedPhoto: null }),
      notices: [...outcome.notices, { message: 'Image removed', type: 'info' }],
    };
  },
};

/** Every area's photo goes; no message of its own. */
const clearPhotos: Command<void> = {
  run(state): Outcome {
    const hadPhotos = state.areas.some((area) => area.image);
    const areas = state.areas.map((area) => (area.image ? { ...area, image: null } : area));
    return {
      state: { ...withView(state, { selectedPhoto: null }), areas },
      notices: [],
      loss: hadPhotos ? 'clear' : null,
      value: undefined,
    };
  },
};

/** Clear Canvas: every photo goes once the operator confirms. */
const clearCanvas: Command<void> = {
  ask: () => CLEAR_QUESTION,
  run(state) {
    const outcome = clearPhotos.run(state);
    return { ...outcome, notices: [{ message: 'Canvas cleared', type: 'info' }] };
  },
};

/** The area at `index` when it holds a photo, with its photo box and where the photo stands. */
function placed(state: SheetState, index: number) {
  const area = state.areas[index];
  const image = area?.image;
  if (!area || !image) return null;
  const box = photoBoxOf(area);
  return { area, image, box, pose: poseOf(image, box) };
}

function withPlacement(state: SheetState, index: number, position: ImagePlacement): SheetState {
  const image = state.areas[index]?.image;
  return image ? withAreaImage(state, index, { ...image, position }) : state;
}

/** A photo edit: the new pose of the photo of the area at `index`, saved as its placement. */
function poseEdit<A extends { index: number }>(
  edit: (pose: PhotoPose, args: A, box: Box) => PhotoPose,
): Command<A> {
  return {
    run(state, args) {
      const photo = placed(state, args.index);
      if (!photo) return changed(state);
      const pose = edit(photo.pose, args, photo.box);
      return changed(withPlacement(state, args.index, placementOf(pose, photo.box)));
    },
  };
}

/** Where the operator left a photo with the pointer, relative to its photo box's centre. */
const setPlacement: Command<{ index: number; placement: ImagePlacement }> = {
  run: (state, { index, placement }) => changed(withPlacement(state, index, placement)),
};

/** The photo's centre to (x, y), millimetres from the sheet's top-left corner. */
const movePhoto = poseEdit<{ index: number; x: number; y: number }>((pose, { x, y }) => {
  const centre = centreFromFields(x, y);
  return { ...pose, centerX: centre.x, centerY: centre.y };
});

/** The photo's scale factors from its own pixels to paper pixels. */
const scalePhoto = poseEdit<{ index: number; scaleX: number; scaleY: number }>(
  (pose, { scaleX, scaleY }) => ({ ...pose, scaleX, scaleY }),
);

/** The photo turned about its centre to `degrees`, clockwise. */
const turnPhoto = poseEdit<{ index: number; degrees: number }>((pose, { degrees }) => ({
  ...pose,
  angle: degrees,
}));

/** The photo's centre on its photo box's centre; size and angle stay. */
const centerPhoto = poseEdit<{ index: number }>((pose, _args, box) => {
  const centre = boxCentre(box);
  return { ...pose, centerX: centre.x, centerY: centre.y };
});

/**
 * Fit: the photo whole inside its area's safe area, centred, at its angle; the selection
 * ends with it.
 */
const fitPhoto: Command<{ index: number }> = {
  run(state, { index }) {
    const photo = placed(state, index);
    if (!photo) return changed(state);
    const { image, area, pose } = photo;
    const natural = { width: image.originalWidth, height: image.originalHeight };
    const fitted = {
      ...image,
      position: fitPlacement(natural, area, pose.angle || 0),
      scale: FITTED_RECORD_SCALE,
    };
    return {
      state: withAreaImage(withView(state, { selectedPhoto: null }), index, fitted),
      notices: [{ message: 'Image fitted to design area', type: 'success' }],
      loss: null,
      value: undefined,
    };
  },
};

export const PHOTO_COMMANDS = {
  placePhoto,
  clearPhoto,
  deletePhoto,
  clearPhotos,
  clearCanvas,
  setPlacement,
  movePhoto,
  scalePhoto,
  turnPhoto,
  centerPhoto,
  fitPhoto,
};
