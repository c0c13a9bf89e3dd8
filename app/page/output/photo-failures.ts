// An output refused because a photo the sheet's records name could not be drawn: the operator
// is told which areas and which files.

/** An area whose photo keeps the sheet from its outputs. */
export interface PhotoProblem {
  /** The area's index in the layout's list; its number is one more. */
  index: number;
  fileName: string;
}

/** Areas named in full in a message; any more are counted. */
const NAMED_AT_MOST = 3;

export class PhotoOutputFailure extends Error {
  constructor(readonly problems: readonly PhotoProblem[]) {
    super(`Photos not drawn: ${problems.map((p) => `#${p.index + 1} ${p.fileName}`).join(', ')}`);
  }
}

/**
 * The notification for an output that `lead` names ("Error exporting layout PNG"): which
 * areas' photos could not be loaded, by number and file name.
 */
export function photoFailureText(lead: string, failure: PhotoOutputFailure): string {
  const { problems } = failure;
  const named = problems
    .slice(0, NAMED_AT_MOST)
    .map((problem) => `#${problem.index + 1} (${problem.fileName})`);
  const more = problems.length - named.length;
  const list = named.join(', ') + (more > 0 ? ` and ${more} more` : '');
  const one = problems.length === 1;
  const which = `${one ? 'the photo of design' : 'the photos of designs'} ${list}`;
  return `${lead}: ${which} could not be loaded. Please replace ${one ? 'it' : 'them'} and try again.`;
}
