/**
 * A failure the user should read: answered as code 500 with `msg` shown as it stands.
 * Services throw it; the HTTP layer turns it into the envelope.
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = 500,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

/** The session is missing, unknown, expired or revoked. */
export class UnauthorizedError extends AppError {
  constructor(message = '登录状态已过期，请重新登录') {
    super(message, 401);
    this.name = 'UnauthorizedError';
  }
}

/** Too many requests from one client address; the file route answers it with HTTP 429. */
export class TooManyRequests extends AppError {
  constructor(readonly httpStatus: number) {
    super('请求过于频繁，请稍后再试');
    this.name = 'TooManyRequests';
  }
}
