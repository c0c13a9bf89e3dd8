// Where photos come in on the page: the upload area with its file chooser, and the canvas
// container as the second drop zone. Files dropped anywhere else are never opened by the
// window; a gallery tile dropped on the paper goes into the area under it.
import { byId, inputById } from '../dom';
import { droppedPhotoAddress } from '../gallery/gallery-tiles';

const DRAG_EVENTS = ['dragenter', 'dragover', 'dragleave', 'drop'] as const;
const UPLOAD_AREA = 'uploadArea';
const CANVAS_CONTAINER = 'canvasContainer';
const FILE_INPUT = 'fileInput';

/** What the drop zones hand their photos to. */
export interface DropReceivers {
  /** Files picked or dropped, in the order given. */
  files(files: File[]): void;
  /** A gallery tile's photo by its store address; `event` is the drop, on the paper or not. */
  tile(address: string, event: DragEvent, onPaper: boolean): void;
}

function cancel(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

export class IntakeControls {
  constructor(private readonly receive: DropReceivers) {
    this.guardPage();
    this.wireZones();
    this.wireChooser();
  }

  /** Opens the upload area's file chooser, as a click on the area does. */
  openChooser(): void {
    inputById(FILE_INPUT)?.click();
  }

  /** A drop is ignored, and never opened by the window, unless it lands in a drop zone. */
  private guardPage(): void {
    const zones = [byId(UPLOAD_AREA), byId(CANVAS_CONTAINER)];
    for (const type of DRAG_EVENTS) {
      document.addEventListener(
        type,
        (event) => {
          const target = event.target;
          if (target instanceof Node && zones.some((zone) => zone?.contains(target))) return;
          cancel(event);
        },
        { capture: true },
      );
    }
  }

  private wireZones(): void {
    for (const [id, onPaper] of [
      [UPLOAD_AREA, false],
      [CANVAS_CONTAINER, true],
    ] as const) {
      const zone = byId(id);
      if (!zone) continue;
      for (const type of DRAG_EVENTS) {
        zone.addEventListener(type, (event) => {
          cancel(event);
          zone.classList.toggle('dragover', type === 'dragenter' || type === 'dragover');
          if (type === 'drop') this.drop(event as DragEvent, onPaper);
        });
      }
    }
    const upload = byId(UPLOAD_AREA);
    upload?.addEventListener('click', () => this.openChooser());
    // The upload area is a button for the keyboard too: Enter or Space opens the chooser.
    upload?.addEventListener('keydown', (event) => {
      if (event.target !== event.currentTarget) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      this.openChooser();
    });
  }

  /** Where a drop lands plays no part for files; a tile goes where it is dropped on the paper. */
  private drop(event: DragEvent, onPaper: boolean): void {
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length > 0) {
      this.receive.files(files);
      return;
    }
    const address = droppedPhotoAddress(event);
    if (address) this.receive.tile(address, event, onPaper);
  }

  private wireChooser(): void {
    const picker = inputById(FILE_INPUT);
    picker?.addEventListener('change', () => {
      const files = Array.from(picker.files ?? []);
      // Emptied at once, so that picking the same file again is a change too.
      picker.value = '';
      if (files.length > 0) this.receive.files(files);
    });
  }
}
