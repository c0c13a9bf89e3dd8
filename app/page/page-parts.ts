// The composition root of the design page: the sheet's document, the photo store and every
// view and service that follows the document, each made once and handed what it needs.
import { areaIndexAt } from './gallery/drop-target';
import { EventGallery } from './gallery/event-gallery';
import type { SheetDocument } from './model/sheet-document';
import { SheetOutputs } from './output/sheet-outputs';
import { OutputButtons } from './output/output-buttons';
import { Intake } from './photos/intake';
import { IntakeControls } from './photos/intake-controls';
import type { PhotoStore } from './photos/photo-store';
import { SelectedImagePanel } from './photos/selected-image-panel';
import { AreaList } from './sheet/area-list';
import { MagnetPanel } from './sheet/magnet-panel';
import { PaperPanel } from './sheet/paper-panel';
import { SheetReadouts } from './sheet/sheet-readouts';
import { SheetScene } from './sheet/sheet-scene';
import { Utils } from './utils';
import { Workspace } from './workspace/workspace';

export interface PageParts {
  doc: SheetDocument;
  store: PhotoStore;
  scene: SheetScene;
  paperPanel: PaperPanel;
  magnetPanel: MagnetPanel;
  readouts: SheetReadouts;
  /** The sheet's areas as screen readers have them. */
  areaList: AreaList;
  intake: Intake;
  controls: IntakeControls;
  panel: SelectedImagePanel;
  outputs: SheetOutputs;
  buttons: OutputButtons;
  workspace: Workspace;
  /** The event gallery: the chosen folder's photos and the guests' uploads, as tiles. */
  gallery: EventGallery;
}

/** Shows each change's notices, in order, in the page's one notification box. */
function showNotices(doc: SheetDocument): void {
  doc.listen(({ notices }) => {
    for (const notice of notices) Utils.showNotification(notice.message, notice.type);
  });
}

/** The design page's parts, following `doc`; the scene throws when the page has no canvas. */
export function buildPageParts(doc: SheetDocument, store: PhotoStore): PageParts {
  const scene = new SheetScene(doc, store);
  const intake = new Intake(doc, store);
  const outputs = new SheetOutputs(doc, store, () => intake.arrivals());
  const gallery = new EventGallery(intake, store);
  const controls = new IntakeControls({
    files: (files) => void intake.handleFiles(files),
    tile: (address, event, onPaper) => {
      const point = scene.canvas.getScenePoint(event);
      const mm = { x: Utils.pixelsToMm(point.x), y: Utils.pixelsToMm(point.y) };
      const target = onPaper ? (areaIndexAt(doc.get().areas, mm) ?? undefined) : undefined;
      gallery.placeDropped(address, target);
    },
  });
  const workspace = new Workspace(doc, scene.canvas, {
    exportPdf: () => outputs.exportPdf(),
    exportPng: () => outputs.exportPng(),
    print: () => outputs.print(),
    openChooser: () => controls.openChooser(),
    dropSelection: () => scene.dropSelection(),
    revealArea: (index) => scene.revealArea(index),
    areaOnScreen: (index) => {
      const box = scene.areaOnScreen(index);
      return box && { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    focusPanelField: () => panel.focusFirstField(),
  });
  const panel: SelectedImagePanel = new SelectedImagePanel(doc, {
    center: () => workspace.run('center'),
    fit: () => workspace.run('fit'),
    remove: () => workspace.run('delete'),
  });
  showNotices(doc);
  const areaList = new AreaList(doc);
  areaList.show();
  return {
    doc,
    store,
    scene,
    paperPanel: new PaperPanel(doc),
    magnetPanel: new MagnetPanel(doc),
    readouts: new SheetReadouts(doc),
    areaList,
    intake,
    controls,
    panel,
    outputs,
    buttons: new OutputButtons(doc),
    workspace,
    gallery,
  };
}
