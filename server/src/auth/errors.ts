// Refusals of the auth service: a status, one of GoTrue's error codes and a message. How they go on
// the wire (GoTrue's `{code, error_code, msg}` or the 2024 form) is the HTTP front's to decide.

/** The error codes this service answers with, as GoTrue names them in `error_code`. */
export const ErrorCode = {
  BadJwt: 'bad_jwt',
  EmailExists: 'email_exists',
  InvalidCredentials: 'invalid_credentials',
  NoAuthorization: 'no_authorization',
  NotAdmin: 'not_admin',
  NotFound: 'not_found',
  NotImplemented: 'not_implemented',
  OverRequestRateLimit: 'over_request_rate_limit',
  RefreshTokenAlreadyUsed: 'refresh_token_already_used',
  RefreshTokenNotFound: 'refresh_token_not_found',
  SamePassword: 'same_password',
  SessionNotFound: 'session_not_found',
  UnexpectedFailure: 'unexpected_failure',
  UserAlreadyExists: 'user_already_exists',
  UserBanned: 'user_banned',
  UserNotFound: 'user_not_found',
  ValidationFailed: 'validation_failed',
  WeakPassword: 'weak_password',
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

export class AuthApiError extends Error {
  /** Seconds a client should wait before trying again (sent as Retry-After). */
  retryAfter?: number;
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    /** Extra top-level fields GoTrue sends with some refusals (weak_password reasons). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AuthApiError';
  }
}

export const weakPassword = () =>
  new AuthApiError(422, ErrorCode.WeakPassword, 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'] },
  });

export const validationFailed = (message: string) => new AuthApiError(400, ErrorCode.ValidationFailed, message);

export const unexpectedFailure = () =>
  new AuthApiError(500, ErrorCode.UnexpectedFailure, 'Unexpected failure, please check server logs for more information');
