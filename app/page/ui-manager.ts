import type { OutputButtons } from './output/output-buttons';
import type { IntakeControls } from './photos/intake-controls';
import type { SelectedImagePanel } from './photos/selected-image-panel';
import type { DesignActions } from './workspace/actions';
import {
  createContextMenuElement,
  type ContextMenuItem,
  type ShownMenu,
} from './workspace/context-menu';
import { setupTooltips } from './workspace/tooltips';
import type { Workspace } from './workspace/workspace';

export type { DesignActions };

/** What the workspace's operations reach. */
export interface UIParts {
  workspace: Workspace;
  buttons: OutputButtons;
  panel: SelectedImagePanel;
  controls: IntakeControls;
}

/**
 * Keyboard shortcuts, the two menus, the narrow-window drawer, tooltips and the enabling of
 * controls, as the page shows them; owns no data.
 */
export class UIManager {
  constructor(private readonly parts: UIParts) {
    this.setupKeyboardShortcuts();
    this.setupResponsiveLayout();
    setupTooltips();
    this.setupContextMenu();
  }

  /** The design-file work's keys; until they are set, Ctrl+S, Ctrl+O and Ctrl+Z do nothing. */
  setDesignActions(actions: DesignActions): void {
    this.parts.workspace.designActions = actions;
  }

  /** The open context menu, if any. */
  get contextMenu(): ShownMenu | null {
    return this.parts.workspace.canvasMenu.shown;
  }

  /** One handler on the whole page for every key press; fields keep their own keys. */
  setupKeyboardShortcuts(): void {
    this.parts.workspace.setupKeyboardShortcuts();
  }

  /** Opens the menu on the press of the secondary button, for the whole life of the page. */
  setupContextMenu(): void {
    this.parts.workspace.canvasMenu.setup();
  }

  createContextMenuElement(items: ContextMenuItem[], x: number, y: number): ShownMenu {
    return createContextMenuElement(items, x, y);
  }

  /** Opens the export menu; one at a time, built anew at each showing. */
  showExportMenu(): void {
    this.parts.workspace.showExportMenu();
  }

  /** Removes the backdrop and the panel, each only if still shown. */
  closeExportMenu(overlay?: HTMLElement, menu?: HTMLElement): void {
    this.parts.workspace.closeExportMenu(overlay, menu);
  }

  /** Opens the upload area's file chooser, as a click on the area does. */
  handlePaste(): void {
    this.parts.controls.openChooser();
  }

  /** Empties every area once the operator confirms; Cancel changes nothing. */
  clearCanvas(): void {
    this.parts.workspace.run('clear');
  }

  setupResponsiveLayout(): void {
    this.parts.workspace.drawer.setupResponsiveLayout();
  }

  enableMobileLayout(): void {
    this.parts.workspace.drawer.enableMobileLayout();
  }

  enableDesktopLayout(): void {
    this.parts.workspace.drawer.enableDesktopLayout();
  }

  toggleMobileSidebar(): void {
    this.parts.workspace.drawer.toggleMobileSidebar();
  }

  /**
   * The three output buttons usable only while an area holds a photo (the export menu and the
   * shortcuts stay available); the Selected Image panel shown only while a photo is selected.
   */
  updateUIState(): void {
    this.parts.buttons.show();
    this.parts.panel.showState();
  }
}
