// The workspace's actions, each once: what it does and when it is enabled. The keyboard
// shortcuts, the paper's context menu, the export menu and the Selected Image panel's buttons
// all run them from here.
import { activeSheet } from '../model/active-sheet';
import { neighbourArea, type Direction } from '../model/area-neighbours';
import type { CommandRunner } from '../model/sheet-document';
import { activeArea, type SheetState } from '../model/sheet-state';

export type ActionId =
  | 'exportMenu'
  | 'exportPdf'
  | 'exportPng'
  | 'print'
  | 'save'
  | 'open'
  | 'undo'
  | 'deleteActive'
  | 'deselect'
  | 'center'
  | 'fit'
  | 'delete'
  | 'paste'
  | 'clear'
  | 'areaLeft'
  | 'areaRight'
  | 'areaUp'
  | 'areaDown'
  | 'areaFirst'
  | 'areaLast'
  | 'selectActive'
  | 'areaMenu';

/** The photo an action is aimed at: the one under the pointer, by its area's index. */
export interface ActionTarget {
  photo?: number;
}

/** The design-file work's actions; until they are set, the keys do nothing. */
export interface DesignActions {
  save(): void;
  open(): void;
  undo(): void;
}

/** What the actions reach. */
export interface ActionEnv {
  sheet(): SheetState;
  run: CommandRunner;
  exportPdf(): Promise<void>;
  exportPng(): Promise<void>;
  print(): Promise<void>;
  showExportMenu(): void;
  /** Opens the upload area's file chooser. */
  openChooser(): void;
  /** Drops the paper canvas's selection, whatever it holds. */
  dropSelection(): void;
  design(): DesignActions | null;
  /** Scrolls the sheet so that the area at `index` shows. */
  revealArea(index: number): void;
  /** Opens the context menu for the active area, at the area. */
  openAreaMenu(): void;
  /** Puts focus on the Selected Image panel's first field, the drawer opened if need be. */
  focusPanel(): void;
}

interface Action {
  enabled(state: SheetState, target: ActionTarget): boolean;
  run(env: ActionEnv, target: ActionTarget): void;
}

const always = (): boolean => true;

/** The photo aimed at, else the selected one; null when neither is there. */
function photoOf(state: SheetState, target: ActionTarget): number | null {
  const index = target.photo ?? state.view.selectedPhoto;
  return index !== null && state.areas[index]?.image ? index : null;
}

function hasPhoto(state: SheetState, target: ActionTarget): boolean {
  return photoOf(state, target) !== null;
}

function onPhoto(
  command: 'centerPhoto' | 'fitPhoto' | 'deletePhoto',
): (env: ActionEnv, target: ActionTarget) => void {
  return (env, target) => {
    const index = photoOf(env.sheet(), target);
    if (index !== null) env.run(command, { index });
  };
}

const hasAreas = (state: SheetState): boolean => activeSheet(state).areas.length > 0;

/** Makes the area `pick` chooses active, when there is one, and shows it. */
function moveActive(pick: (state: SheetState) => number | null): Action {
  return {
    enabled: hasAreas,
    run: (env) => {
      const index = pick(env.sheet());
      if (index === null) return;
      env.run('activateArea', { index });
      env.revealArea(index);
    },
  };
}

function towards(direction: Direction): Action {
  return moveActive((state) => {
    const { areas, activeIndex } = activeSheet(state);
    return neighbourArea(areas, activeIndex, direction);
  });
}

/** The active area's photo, when it can be selected: not while areas are being dragged. */
function selectablePhoto(state: SheetState): number | null {
  const { areas, activeIndex } = activeSheet(state);
  return areas[activeIndex]?.image && !state.controls.dragging ? activeIndex : null;
}

export const ACTIONS: Readonly<Record<ActionId, Action>> = {
  exportMenu: { enabled: always, run: (env) => env.showExportMenu() },
  exportPdf: { enabled: always, run: (env) => void env.exportPdf() },
  exportPng: { enabled: always, run: (env) => void env.exportPng() },
  print: { enabled: always, run: (env) => void env.print() },
  save: { enabled: always, run: (env) => env.design()?.save() },
  open: { enabled: always, run: (env) => env.design()?.open() },
  undo: { enabled: always, run: (env) => env.design()?.undo() },
  deleteActive: {
    enabled: (state) => Boolean(activeArea(state)?.image),
    run: (env) => env.run('clearPhoto', { index: env.sheet().activeIndex }),
  },
  deselect: {
    enabled: always,
    run: (env) => {
      env.dropSelection();
      env.run('selectPhoto', { index: null });
    },
  },
  center: { enabled: hasPhoto, run: onPhoto('centerPhoto') },
  fit: { enabled: hasPhoto, run: onPhoto('fitPhoto') },
  delete: { enabled: hasPhoto, run: onPhoto('deletePhoto') },
  paste: { enabled: always, run: (env) => env.openChooser() },
  clear: { enabled: always, run: (env) => env.run('clearCanvas') },
  areaLeft: towards('left'),
  areaRight: towards('right'),
  areaUp: towards('up'),
  areaDown: towards('down'),
  areaFirst: moveActive(() => 0),
  areaLast: moveActive((state) => activeSheet(state).areas.length - 1),
  selectActive: {
    enabled: (state) => selectablePhoto(state) !== null,
    run: (env) => {
      env.run('selectPhoto', { index: selectablePhoto(env.sheet()) });
      env.focusPanel();
    },
  },
  areaMenu: { enabled: always, run: (env) => env.openAreaMenu() },
};

/** Runs the action when it is enabled; true when it ran. */
export function runAction(env: ActionEnv, id: ActionId, target: ActionTarget = {}): boolean {
  const action = ACTIONS[id];
  if (!action.enabled(env.sheet(), target)) return false;
  action.run(env, target);
  return true;
}
