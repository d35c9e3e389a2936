/*
 * Gathers failures into one exception whose message can be shown as it stands. fromResponse takes
 * the text from the response body when it holds one and otherwise falls back to a fixed sentence,
 * while network builds the offline case with isNetwork set and neither code nor statusCode.
 */
import type { ErrorCode } from 'contract/errors.ts';
import { maxBillBytes } from 'contract/limits.ts';
import { isJsonObject, textOf } from '../util/json_values.ts';

const unreadableBill: ErrorCode = 'BILL_UNREADABLE';
const offlineMessage = "You're offline. Check your connection and try again.";
const genericMessage = 'Something went wrong. Please try again.';
const tooLargeMessage = `That file is too large (max ${maxBillBytes / (1024 * 1024)} MB).`;

/** The one error a homeowner can be shown: every backend, network and identity failure. */
export class ApiException extends Error {
  /**
   * With declare no field is emitted here; a real one could be initialised to undefined after
   * super() and wipe the text Error has stored.
   */
  declare readonly message: string;
  readonly code?: string;
  readonly statusCode?: number;
  readonly isNetwork: boolean;

  constructor(
    message: string,
    opts: { code?: string; statusCode?: number; isNetwork?: boolean } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.code = opts.code;
    this.statusCode = opts.statusCode;
    this.isNetwork = opts.isNetwork ?? false;
  }

  static network(): ApiException {
    return new ApiException(offlineMessage, { isNetwork: true });
  }

  /** The error for a failed HTTP response, its message taken from the backend's error envelope. */
  static fromResponse(statusCode: number | undefined, body: unknown): ApiException {
    let message = genericMessage;
    let code: string | undefined;
    if (isJsonObject(body)) {
      // The first member that is neither undefined nor null wins, so { error: null, hint: 'Retry'
      // } yields 'Retry'; an empty string also ends the search.
      const chosen = [body.error, body.hint, body.message].find(
        (v) => v !== undefined && v !== null,
      );
      message = textOf(chosen) ?? genericMessage;
      code = textOf(body.code);
    }
    // Must come after the body is read, so that a 413 names the size limit whatever text the body
    // carried.
    if (statusCode === 413) message = tooLargeMessage;
    return new ApiException(message, { code, statusCode });
  }

  get isUnreadableBill(): boolean {
    // Either sign is enough: a 422 without any code counts, and so does the code under another
    // status.
    return this.statusCode === 422 || this.code === unreadableBill;
  }

  override toString(): string {
    const code = this.code === undefined ? '' : ` ${this.code}`;
    return `ApiException(${this.statusCode ?? 'null'}${code}): ${this.message}`;
  }
}
