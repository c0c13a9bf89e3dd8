// The layout's own handlers on the paper canvas: presses on areas and remove buttons, and the
// drag of areas with its snapping and collision refusals. Each redraw puts them on afresh;
// the scene's other handlers and the context menu's are left alone.
import type {
  BasicTransformEvent,
  Canvas,
  FabricObject,
  ModifiedEvent,
  TPointerEventInfo,
} from 'fabric';
import type { DragStep } from '../model/commands/area-commands';
import type { CommandRunner } from '../model/sheet-document';
import type { PhotoObject } from '../photos/photo-object';
import type { SheetState } from '../model/sheet-state';
import type { PointMm } from '../model/sheet-types';
import { Utils } from '../utils';
import { areaIndexOf, pressAction } from './hit-rules';
import type { TaggedObject } from './scene-tags';

interface PointPx {
  x: number;
  y: number;
}

/** What the handlers read of the sheet and how they change it. */
export interface PointerHost {
  current(): SheetState;
  run: CommandRunner;
  /** The photo showing at a point of the paper, paper pixels. */
  photoAt(point: PointPx): PhotoObject | null;
  /** A drag of areas begins: the scene draws nothing until it is dropped. */
  dragStarted(): void;
  /** The dragged areas were let go. */
  dropped(): void;
  /** Brings remove buttons and unselectable texts back above the photos. */
  raiseControls(): void;
}

export class SheetPointer {
  /** Disposers of the handlers put on the paper canvas at the last redraw. */
  private handlers: VoidFunction[] = [];
  /**
   * How far the pressed object stood from its area's corner, paper pixels: a stroked box
   * stands out by half its stroke, and the drag moves the object from where the press found
   * it, whatever the press then does to its stroke.
   */
  private grip: PointPx = { x: 0, y: 0 };

  constructor(private readonly host: PointerHost) {}

  /** Replaces the handlers of the previous redraw; the drag handlers only while dragging is on. */
  install(canvas: Canvas, dragging: boolean): void {
    this.remove();
    this.handlers.push(
      canvas.on('mouse:down', (event) => this.handlePress(event)),
      canvas.on('selection:created', (event) => this.handleSelectionChange(canvas, event.selected)),
      canvas.on('selection:updated', (event) => this.handleSelectionChange(canvas, event.selected)),
    );
    if (!dragging) return;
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

  private areaIndexOf(target: TaggedObject | undefined): number {
    return areaIndexOf(target, this.host.current().areas);
  }

  /**
   * A press on a remove button removes that photo; on an area it presses the area, and where
   * the area's photo shows, that one press selects the photo too.
   */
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
    const action = pressAction(pressed, keys, this.host.current().areas);
    if (action.kind === 'remove-photo') {
      event.e.preventDefault();
      event.e.stopPropagation();
      this.host.run('clearPhoto', { index: action.index });
    } else if (action.kind === 'area') {
      this.host.run('pressArea', { index: action.index, toggle: action.toggle });
      if (this.pressedPhotoOf(event, action.index)) {
        this.host.run('selectPhoto', { index: action.index });
      }
    }
  }

  /** Whether the press landed where the photo of the area at `index` shows. */
  private pressedPhotoOf(event: TPointerEventInfo, index: number): boolean {
    const area = this.host.current().areas[index];
    if (!area?.image) return false;
    return this.host.photoAt(event.scenePoint)?.designAreaId === area.id;
  }

  private handleSelectionChange(canvas: Canvas, selected: FabricObject[]): void {
    if (selected.length === 0) return;
    this.host.raiseControls();
    canvas.renderAll();
  }

  /** Records where the selected areas stood before this press moves them. */
  private handleBeforePress(event: TPointerEventInfo): void {
    const target = event.target;
    const index = this.areaIndexOf(target);
    if (!target || index < 0) return;
    const area = this.host.current().areas[index]!;
    this.grip = {
      x: target.left - Utils.mmToPixels(area.x),
      y: target.top - Utils.mmToPixels(area.y),
    };
    this.host.dragStarted();
    this.host.run('startDrag');
  }

  /**
   * Follows a drag: the new positions of the dragged area (or of its whole group) are
   * recorded, and the dragged object goes back where a move would overlap another area, or
   * onto the grid while snapping. Nothing is redrawn until the drop.
   */
  private handleMove(event: BasicTransformEvent & { target: FabricObject }): void {
    const target = event.target;
    const index = this.areaIndexOf(target);
    if (index < 0) return;
    const grip = this.grip;
    const at = {
      x: Utils.pixelsToMm(target.left - grip.x),
      y: Utils.pixelsToMm(target.top - grip.y),
    };
    const step: DragStep = this.host.run('dragAreas', { index, at });
    if (step.kind === 'refused') placeDragged(target, step.at, grip);
    else if (step.kind === 'moved' && step.snapTo) placeDragged(target, step.snapTo, grip);
  }

  /** Every area is drawn at its recorded place once a dragged area is let go. */
  private handleDrop(event: ModifiedEvent): void {
    if (this.areaIndexOf(event.target) < 0) return;
    this.host.dropped();
  }
}

function placeDragged(target: FabricObject, at: PointMm, grip: PointPx): void {
  target.set({ left: Utils.mmToPixels(at.x) + grip.x, top: Utils.mmToPixels(at.y) + grip.y });
  target.setCoords();
}
