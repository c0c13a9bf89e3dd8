// The layout's own handlers on the paper canvas: presses on areas and remove buttons, and the
// drag of areas with its snapping and collision refusals. Each render puts them on afresh;
// the handlers of the Selected Image panel and of the context menu are left alone.
import type {
  BasicTransformEvent,
  Canvas,
  FabricObject,
  ModifiedEvent,
  TPointerEventInfo,
} from 'fabric';
import { Utils } from '../utils';
import { planMove, type PointMm } from '../model/area-moves';
import { areaIndexOf, pressAction } from './hit-rules';
import type { DesignArea } from '../model/sheet-types';
import type { TaggedObject } from './scene-tags';

/** The layout's state and operations that its handlers on the paper canvas use. */
export interface PointerHost {
  readonly designs: readonly DesignArea[];
  readonly selectedDesigns: ReadonlySet<number>;
  /** Read at each use: selecting all puts a new map in place. */
  readonly dragStartPositions: Map<number, PointMm>;
  isDraggingEnabled(): boolean;
  /** Millimetres, or null while snapping is off. */
  snapGridSize(): number | null;
  clearImageFromDesign(index: number): void;
  pressArea(index: number, toggle: boolean): void;
  moveAreas(positions: ReadonlyMap<number, PointMm>): void;
  raiseControls(): void;
  updateLayoutDisplay(): void;
}

export class SheetPointer {
  /** Disposers of the handlers put on the paper canvas at the last render. */
  private handlers: VoidFunction[] = [];

  constructor(private readonly layout: PointerHost) {}

  /** Replaces the handlers of the previous render; the drag handlers only while dragging is on. */
  install(canvas: Canvas): void {
    this.remove();
    this.handlers.push(
      canvas.on('mouse:down', (event) => this.handlePress(event)),
      canvas.on('selection:created', (event) => this.handleSelectionChange(canvas, event.selected)),
      canvas.on('selection:updated', (event) => this.handleSelectionChange(canvas, event.selected)),
    );
    if (!this.layout.isDraggingEnabled()) return;
    this.handlers.push(
      canvas.on('mouse:down:before', (event) => this.handleBeforePress(event)),
      canvas.on('object:moving', (event) => this.handleMove(event)),
      canvas.on('object:modified', (event) => this.handleDrop(event)),
    );
  }

  remove(): void {
    for (const dispose of this.handlers) dispose();
    this.handlers = [];
  }

  areaIndexOf(target: TaggedObject | undefined): number {
    return areaIndexOf(target, this.layout.designs);
  }

  /** A press on a remove button removes that photo; on an area it presses the area. */
  private handlePress(event: TPointerEventInfo): void {
    const target: TaggedObject | undefined = event.target;
    const keys = {
      ctrlKey: event.e.ctrlKey,
      metaKey: event.e.metaKey,
      button: 'button' in event.e ? event.e.button : undefined,
    };
    const pressed = target && {
      designAreaId: target.designAreaId,
      designIndex: target.designIndex,
      isRemoveButton: target.isRemoveButton,
      isPhoto: target.isType('image'),
    };
    const action = pressAction(pressed, keys, this.layout.designs);
    if (action.kind === 'remove-photo') {
      event.e.preventDefault();
      event.e.stopPropagation();
      this.layout.clearImageFromDesign(action.index);
    } else if (action.kind === 'area') {
      this.layout.pressArea(action.index, action.toggle);
    }
  }

  private handleSelectionChange(canvas: Canvas, selected: FabricObject[]): void {
    if (selected.length === 0) return;
    this.layout.raiseControls();
    canvas.renderAll();
  }

  /** Records where the selected areas stood before this press moves them. */
  private handleBeforePress(event: TPointerEventInfo): void {
    if (this.areaIndexOf(event.target) < 0) return;
    const { designs, dragStartPositions } = this.layout;
    dragStartPositions.clear();
    for (const index of this.layout.selectedDesigns) {
      const area = designs[index];
      if (area) dragStartPositions.set(index, { x: area.x, y: area.y });
    }
  }

  /**
   * Follows a drag: records the new positions of the dragged area (or of its whole group),
   * snapped to the grid when asked, and puts the dragged object back where a move would
   * overlap another area. Nothing is redrawn until the drop.
   */
  private handleMove(event: BasicTransformEvent & { target: FabricObject }): void {
    const target = event.target;
    const index = this.areaIndexOf(target);
    if (index < 0) return;
    const layout = this.layout;
    const outcome = planMove(
      {
        areas: layout.designs,
        selected: layout.selectedDesigns,
        starts: layout.dragStartPositions,
        grid: layout.snapGridSize(),
      },
      index,
      { x: Utils.pixelsToMm(target.left), y: Utils.pixelsToMm(target.top) },
    );
    if (outcome.kind === 'started') {
      layout.dragStartPositions.set(index, outcome.start);
    } else if (outcome.kind === 'refused') {
      placeDragged(target, outcome.at);
    } else {
      layout.moveAreas(outcome.positions);
      if (outcome.snapTo) placeDragged(target, outcome.snapTo);
    }
  }

  /** Redraws every area at its recorded place once a dragged area is let go. */
  private handleDrop(event: ModifiedEvent): void {
    if (this.areaIndexOf(event.target) < 0) return;
    // The surface reports the drop while still ending the drag; a redraw inside the report
    // would end that same drag again and report it again, without end.
    queueMicrotask(() => this.layout.updateLayoutDisplay());
  }
}

function placeDragged(target: FabricObject, at: PointMm): void {
  target.set({ left: Utils.mmToPixels(at.x), top: Utils.mmToPixels(at.y) });
  target.setCoords();
}
