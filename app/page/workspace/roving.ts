// Which item of a menu or menu bar takes focus on an arrow, Home or End key. Pure.

export type Orientation = 'vertical' | 'horizontal';

const STEPS: Record<Orientation, Record<string, number>> = {
  vertical: { ArrowDown: 1, ArrowUp: -1 },
  horizontal: { ArrowRight: 1, ArrowLeft: -1 },
};

/**
 * The index focus moves to from `current` among `count` items, wrapping at both ends; undefined
 * for keys that do not move focus in a list of that orientation.
 */
export function nextIndex(
  key: string,
  current: number,
  count: number,
  orientation: Orientation,
): number | undefined {
  if (count === 0) return undefined;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = STEPS[orientation][key];
  if (step === undefined) return undefined;
  return (((current + step) % count) + count) % count;
}
