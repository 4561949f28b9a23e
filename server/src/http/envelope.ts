/** The JSON body of every API answer. */
export interface Envelope<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  error?: { code: number; details?: string };
}

export function ok<T>(data?: T, message?: string): Envelope<T> {
  const body: Envelope<T> = { success: true };
  if (data !== undefined) body.data = data;
  if (message !== undefined) body.message = message;
  return body;
}

export function failure(message: string, code: number, details?: string): Envelope<never> {
  return { success: false, message, error: details === undefined ? { code } : { code, details } };
}

/**
 * Thrown by routes to answer with an error envelope. `status` is the HTTP status;
 * a refusal (`status` 200) carries its own `code` in the envelope.
 */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details?: string,
    readonly code: number = status,
  ) {
    super(message);
  }
}

/** A business refusal the client reads by message: HTTP 200 with `success` false. */
export function refusal(message: string, code: number, details?: string): ApiFailure {
  return new ApiFailure(200, message, details, code);
}

export const INVALID_REQUEST = '请求参数错误';

export function notFound(message: string, details?: string): ApiFailure {
  return new ApiFailure(404, message, details);
}
