// Where a gallery tile dropped on the paper puts its photo.
import { footprintAt, type PointMm } from '../model/area-moves';
import type { DesignArea } from '../model/sheet-types';

/**
 * The index of the area whose footprint holds `point` (mm from the paper's top-left corner);
 * the last one drawn wins where footprints overlap. Null when the point is on no area.
 */
export function areaIndexAt(areas: readonly DesignArea[], point: PointMm): number | null {
  for (let index = areas.length - 1; index >= 0; index -= 1) {
    const area = areas[index];
    const box = footprintAt(area, area);
    const inside =
      point.x >= box.x &&
      point.x <= box.x + box.width &&
      point.y >= box.y &&
      point.y <= box.y + box.height;
    if (inside) return index;
  }
  return null;
}
