import {
  anyJson,
  field,
  integer,
  isJsonObject,
  readRecord,
  text,
  writeRecord,
  type JsonObject,
  type JsonValue,
  type RecordInit,
  type RecordTable,
} from './json';

/** The code of a request refused before it was made (an id was missing); never the server's. */
export const NOT_SENT = -1;

/** The result of a request that changes data on the server; callers branch on `code`. */
export class BaseResponse {
  /** The server's result code (200 success); 0 when unreachable or answered without one. */
  code?: number;
  data?: JsonValue;
  /** The server's explanation, when it gives one (a refusal says why). */
  message?: string;

  constructor(init: RecordInit<BaseResponse> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): BaseResponse {
    return readRecord(json, baseResponseTable, (init) => new BaseResponse(init));
  }

  /**
   * Reads an answer object: by `fromJson` when it has a "code", else (a failed request
   * included) code 0; an answer that cannot be read also gives code 0, and its error goes to
   * `onError`.
   */
  static normalise(answer: JsonValue, onError?: (error: unknown) => void): BaseResponse {
    if (!isJsonObject(answer) || !Object.prototype.hasOwnProperty.call(answer, 'code')) {
      return new BaseResponse({ code: 0 });
    }
    try {
      return BaseResponse.fromJson(answer);
    } catch (error) {
      onError?.(error);
      return new BaseResponse({ code: 0 });
    }
  }

  toJson(): JsonObject {
    return writeRecord(this, baseResponseTable);
  }
}

const baseResponseTable: RecordTable<BaseResponse> = {
  fields: {
    code: field('code', integer),
    data: field('data', anyJson),
    message: field('message', text),
  },
  // Checked for their kind, not kept.
  validated: { status: text, error: anyJson },
  writer: ['code', 'data'],
};
