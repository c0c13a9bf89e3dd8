// The paper and the fills: choosing a paper or an orientation refills a sheet that has areas;
// the automatic fill lays out as many as fit, the custom fill a chosen number.
import { changed, saying, type Command, type Outcome, type SheetLoss } from '../command';
import {
  countOf,
  customFillQuestion,
  FILL_CANCELLED,
  INVALID_COUNT,
  isDesignCount,
  planAutoFill,
  planCustomFill,
  type FillPlan,
} from '../fill-plan';
import { isPaperSize } from '../paper-sizes';
import { entriesBelow, indicesBelow, newDesigns } from '../sheet-record';
import { fillMagnet, paddingMm, paperDimensions, withView, type SheetState } from '../sheet-state';
import type { Orientation } from '../sheet-types';

/** A circle's fill writes its width into the height field, as the height follows the width. */
function withCircleHeight(state: SheetState): SheetState {
  if (state.magnet.shape !== 'circle') return state;
  const { sizeFields } = state.view;
  const height = String(Number.parseFloat(sizeFields.width));
  if (height === sizeFields.height) return state;
  return withView(state, { sizeFields: { ...sizeFields, height } });
}

/**
 * Carries out a fill plan on `state`: new empty areas numbered from 1, selections past the
 * new end dropped, the first area active; a refusal leaves the areas as they were.
 */
function applyFill(state: SheetState, plan: FillPlan, loss: SheetLoss): Outcome {
  if (plan.kind === 'refused') return saying(state, plan.notices);
  const areas = newDesigns(plan.positions, fillMagnet(state));
  const { view } = state;
  const next: SheetState = {
    ...withView(state, {
      selected: indicesBelow(areas.length, view.selected),
      dragStarts: entriesBelow(areas.length, view.dragStarts),
      selectedPhoto: null,
    }),
    areas,
    activeIndex: 0,
  };
  return {
    state: next,
    notices: plan.notices,
    loss: state.areas.length > 0 ? loss : null,
    value: undefined,
  };
}

function autoFill(state: SheetState, loss: SheetLoss): Outcome {
  const sized = withCircleHeight(state);
  const plan = planAutoFill(paperDimensions(sized), fillMagnet(sized).footprint, paddingMm(sized));
  return applyFill(sized, plan, loss);
}

/** The paper of `next`: a sheet with areas is filled anew, or kept as it was when that is refused. */
function repaper(state: SheetState, next: SheetState, loss: SheetLoss): Outcome {
  if (state.areas.length === 0) return changed(next);
  const outcome = autoFill(next, loss);
  if (outcome.state.areas === next.areas) return saying(state, outcome.notices);
  return outcome;
}

const fill: Command<void> = { run: (state) => autoFill(state, 'fill') };

const customFill: Command<{ count: number | undefined }> = {
  ask(state, { count }) {
    if (!isDesignCount(count)) return null;
    return customFillQuestion(count, paperDimensions(state), fillMagnet(state).footprint);
  },
  declined: [FILL_CANCELLED],
  run(state, { count }) {
    if (!isDesignCount(count)) return saying(state, [INVALID_COUNT]);
    const sized = withCircleHeight(state);
    const plan = planCustomFill(count, paperDimensions(sized), fillMagnet(sized).footprint);
    return applyFill(sized, plan, 'custom');
  },
};

/** The fill button: the layout method chosen decides which fill it runs. */
const fillByMethod: Command<void> = {
  ask: (state) =>
    state.controls.layoutMethod === 'custom' ? customFill.ask!(state, customCount(state)) : null,
  declined: [FILL_CANCELLED],
  run: (state) =>
    state.controls.layoutMethod === 'custom'
      ? customFill.run(state, customCount(state))
      : fill.run(state),
};

function customCount(state: SheetState): { count: number | undefined } {
  return { count: countOf(state.controls.designCount) };
}

/** A key not in the paper table changes nothing. */
const setPaperSize: Command<{ key: string; orientation: Orientation }> = {
  run(state, { key, orientation }) {
    if (!isPaperSize(key)) return changed(state);
    return repaper(state, { ...state, paperSize: key, orientation }, 'paper');
  },
};

const setOrientation: Command<{ orientation: Orientation }> = {
  run: (state, { orientation }) => repaper(state, { ...state, orientation }, 'orientation'),
};

export const FILL_COMMANDS = {
  fill,
  customFill,
  fillByMethod,
  setPaperSize,
  setOrientation,
};
