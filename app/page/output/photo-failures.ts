// An output refused because a photo the sheet's records name is not drawn, or would keep the
// sheet from being read back: the operator is told which areas and which files.

/** An area whose photo keeps the sheet from its outputs. */
export interface PhotoProblem {
  /** The area's index in the layout's list; its number is one more. */
  index: number;
  fileName: string;
}

/** Why the photos keep the output back. */
export type PhotoFault = 'not loaded' | 'not readable';

/** Areas named in full in a message; any more are counted. */
const NAMED_AT_MOST = 3;

const FAULT_TEXT: Record<PhotoFault, string> = {
  'not loaded': 'could not be loaded',
  'not readable': 'cannot be drawn into an image the page may save',
};

export class PhotoOutputFailure extends Error {
  constructor(
    readonly problems: readonly PhotoProblem[],
    readonly fault: PhotoFault,
  ) {
    super(`Photos ${fault}: ${problems.map((p) => `#${p.index + 1} ${p.fileName}`).join(', ')}`);
  }
}

/**
 * The notification for an output that `lead` names ("Error exporting layout PNG"): which
 * areas' photos, by number and file name, and what is wrong with them.
 */
export function photoFailureText(lead: string, failure: PhotoOutputFailure): string {
  const { problems, fault } = failure;
  const named = problems
    .slice(0, NAMED_AT_MOST)
    .map((problem) => `#${problem.index + 1} (${problem.fileName})`);
  const more = problems.length - named.length;
  if (more > 0) named.push(`${more} more`);
  const one = problems.length === 1;
  const which = `${one ? 'the photo of design' : 'the photos of designs'} ${named.join(', ')}`;
  return `${lead}: ${which} ${FAULT_TEXT[fault]}. Please replace ${one ? 'it' : 'them'} and try again.`;
}
