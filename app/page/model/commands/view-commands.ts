// How the sheet is shown: the zoom, the photo selected on it and the Selected Image panel's
// switches. None of it is saved.
import { changed, type Command } from '../command';
import { withView, type SheetState } from '../sheet-state';
import { ZOOM_RESET, zoomedIn, zoomedOut } from '../zoom';

function zoomTo(level: (state: SheetState) => number): Command<void> {
  return { run: (state) => changed(withView(state, { zoom: level(state) })) };
}

const zoomIn = zoomTo((state) => zoomedIn(state.view.zoom));
const zoomOut = zoomTo((state) => zoomedOut(state.view.zoom));
const resetZoom = zoomTo(() => ZOOM_RESET);

/**
 * The photo selected on the sheet: only the active area's, and only while dragging is off,
 * can be; null when none is.
 */
const selectPhoto: Command<{ index: number | null }> = {
  run(state, { index }) {
    const selectable = index === state.activeIndex && !state.controls.dragging;
    const photo = index !== null && selectable && state.areas[index]?.image ? index : null;
    return changed(withView(state, { selectedPhoto: photo }));
  },
};

const toggleAspectLock: Command<void> = {
  run: (state) => changed(withView(state, { aspectLocked: !state.view.aspectLocked })),
};

const setSnapToCenter: Command<{ on: boolean }> = {
  run: (state, { on }) => changed(withView(state, { snapToCenter: on })),
};

export const VIEW_COMMANDS = {
  zoomIn,
  zoomOut,
  resetZoom,
  selectPhoto,
  toggleAspectLock,
  setSnapToCenter,
};
