// A whole sheet put in place of the page's: a design opened, an autosave brought back, an undo.
import type { Command } from '../command';
import { designsFromRecord, type SheetRecord } from '../design-record';
import { magnetSides } from '../magnet-size';
import { takeOverControls } from '../sheet-controls';
import { sizeFieldsOf, withView } from '../sheet-state';
import type { SheetLoss } from '../command';

/**
 * Makes `sheet` the page's sheet: paper, magnet, switches, controls and areas, the selection
 * emptied; nothing is filled or snapped anew. With `loss`, the sheet it replaces can be
 * brought back, when it had areas.
 */
const replaceSheet: Command<{ sheet: SheetRecord<string>; loss: SheetLoss | null }> = {
  run(state, { sheet, loss }) {
    const { shape, unit } = sheet.magnet;
    const sides = magnetSides(shape, sheet.magnet.width, sheet.magnet.height);
    const magnet = { shape, width: sides.width, height: sides.height, unit };
    const fields = sizeFieldsOf(sheet.magnet);
    const sizeFields = shape === 'circle' ? { ...fields, height: fields.width } : fields;
    const view = withView(state, {
      selected: new Set(),
      dragStarts: new Map(),
      selectedPhoto: null,
      sizeFields,
    }).view;
    return {
      state: {
        paperSize: sheet.paperSize,
        orientation: sheet.orientation,
        magnet,
        controls: takeOverControls(state.controls, sheet.controls),
        safeArea: sheet.safeArea,
        grid: sheet.grid,
        activeIndex: sheet.activeIndex,
        areas: designsFromRecord(sheet),
        view,
      },
      notices: [],
      loss: loss && state.areas.length > 0 ? loss : null,
      value: undefined,
    };
  },
};

export const SHEET_COMMANDS = { replaceSheet };
