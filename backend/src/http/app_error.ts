/** A failure meant for the homeowner: its message is shown as it is. */
export class AppError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.name = 'AppError';
    this.statusCode = statusCode;
    this.code = code;
  }

  static badRequest(message: string, code = 'BAD_REQUEST'): AppError {
    return new AppError(400, code, message);
  }

  static notFound(message = 'We couldn’t find that.', code = 'NOT_FOUND'): AppError {
    return new AppError(404, code, message);
  }
}

export interface ErrorEnvelope {
  error: string;
  code: string;
  requestId: string;
}
