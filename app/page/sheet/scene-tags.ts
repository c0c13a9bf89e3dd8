// The own properties the layout puts on scene objects to tie them to their area.
import type { FabricObject } from 'fabric';

/** Own properties the layout puts on scene objects to tie them to their area. */
export interface SceneTags {
  designAreaId?: number;
  isRemoveButton?: boolean;
  designIndex?: number;
  isFoldText?: boolean;
}

export type TaggedObject = FabricObject & SceneTags;
