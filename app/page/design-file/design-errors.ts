// Why a design file or a stored sheet was refused: a stable code for tests and logs, and a
// message for the operator.

export type DesignErrorCode =
  | 'DESIGN_NOT_A_DESIGN'
  | 'DESIGN_UNKNOWN_VERSION'
  | 'DESIGN_TRUNCATED'
  | 'DESIGN_TOO_LARGE'
  | 'DESIGN_BAD_HEADER'
  | 'DESIGN_BAD_FIELD'
  | 'DESIGN_TRAILING_BYTES';

export class DesignFileError extends Error {
  constructor(
    readonly code: DesignErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DesignFileError';
  }
}

/** A field of the sheet that is missing, of the wrong kind or out of range. */
export function badField(path: string, problem: string): DesignFileError {
  return new DesignFileError(
    'DESIGN_BAD_FIELD',
    `This design file is damaged: ${path} ${problem}.`,
  );
}
