// What a press on the paper canvas means for the sheet, from the tags the layout put on its
// objects and the parts of the events the rules look at.
import type { DesignArea } from '../model/sheet-types';
import type { SceneTags } from './scene-tags';

/** The parts of a pressed object the rules look at. */
export interface PressTarget extends SceneTags {
  /** Whether the object is a photo. */
  isPhoto: boolean;
}

export interface PressKeys {
  ctrlKey: boolean;
  metaKey: boolean;
  /** Absent for touch. */
  button?: number;
}

export type PressAction =
  | { kind: 'none' }
  /** A remove button: the photo of the area at `index` goes. */
  | { kind: 'remove-photo'; index: number }
  /** An area's own objects: it becomes active; `toggle` when Ctrl or Cmd is held. */
  | { kind: 'area'; index: number; toggle: boolean };

/** The index of the area an object belongs to, or −1. */
export function areaIndexOf(target: SceneTags | undefined, areas: readonly DesignArea[]): number {
  if (target?.designAreaId === undefined) return -1;
  return areas.findIndex((area) => area.id === target.designAreaId);
}

/** Only the primary button and touch press anything; photos take their own presses. */
export function pressAction(
  target: PressTarget | undefined,
  keys: PressKeys,
  areas: readonly DesignArea[],
): PressAction {
  if (!target || (keys.button !== undefined && keys.button !== 0)) return { kind: 'none' };
  if (target.isRemoveButton && target.designIndex !== undefined) {
    return { kind: 'remove-photo', index: target.designIndex };
  }
  if (target.isPhoto) return { kind: 'none' };
  const index = areaIndexOf(target, areas);
  if (index < 0) return { kind: 'none' };
  return { kind: 'area', index, toggle: keys.ctrlKey || keys.metaKey };
}
