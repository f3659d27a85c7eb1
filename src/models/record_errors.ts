// The two ways a record read can fail. Messages name the offending key path but never its
// value, because values can be tokens or personal data and messages end up in the debug log.

function describe(problem: string, path: string): string {
  return path === '' ? problem : `${path}: ${problem}`;
}

/** A present value is not of its field's kind (or the input is not a JSON object at all). */
export class RecordTypeError extends Error {
  override name = 'RecordTypeError';

  constructor(
    readonly problem: string,
    /** Where the value sits, as "data[2].user.gender"; empty for the object read itself. */
    readonly path = '',
  ) {
    super(describe(problem, path));
  }
}

/** A date-time text does not have a form the readers accept. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';

  constructor(
    readonly problem: string,
    readonly path = '',
  ) {
    super(describe(problem, path));
  }
}
