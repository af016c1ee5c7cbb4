/*
 * Turns whatever a request throws into one JSON reply of code, message and optional details.
 * Server code throws an ApiError, often through the small factories, and the handler installed on
 * the app hands each error it gets to toErrorResponse. That tries ApiError first, then errors with
 * a string code, and answers the rest with a plain 500. The order matters: an ApiError has a
 * string code too and would otherwise be taken for a framework error.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal the client is meant to see: status, machine code, server message, optional details. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (code: string, message: string, details?: Record<string, unknown>) =>
  new ApiError(400, code, message, details);
export const unauthorized = (code: string, message: string) => new ApiError(401, code, message);
export const notFound = (message = 'Not found') => new ApiError(404, 'NOT_FOUND', message);
export const conflict = (code: string, message: string) => new ApiError(409, code, message);
export const tooMany = (code: string, message: string, details?: Record<string, unknown>) =>
  new ApiError(429, code, message, details);

export const TRUST_REFUSAL = 'Only approved contacts can exchange files and links';
export const trustRefused = () => badRequest('TRUST_RESTRICTED', TRUST_REFUSAL);

interface ErrorBody {
  code: string;
  message: string;
  details?: Record<string, unknown>;
}

/** Framework error codes that are the caller's fault, with the status and body code we answer. */
const frameworkErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'PAYLOAD_TOO_LARGE'],
  FST_REQ_FILE_TOO_LARGE: [413, 'FILE_TOO_LARGE'],
  FST_PARTS_LIMIT: [413, 'PAYLOAD_TOO_LARGE'],
  FST_FILES_LIMIT: [413, 'PAYLOAD_TOO_LARGE'],
  FST_FIELDS_LIMIT: [413, 'PAYLOAD_TOO_LARGE'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'BAD_REQUEST'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'VALIDATION_FAILED'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'VALIDATION_FAILED'],
};

/**
 * Looks only for a string code, so Node system errors such as ENOENT pass as well; with no
 * validation, listed code or 4xx statusCode they still end as a 500.
 */
function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

export function toErrorResponse(error: unknown): { status: number; body: ErrorBody } {
  if (error instanceof ApiError) {
    const body: ErrorBody = { code: error.code, message: error.message };
    if (error.details !== undefined) body.details = error.details;
    return { status: error.status, body };
  }
  if (isFastifyError(error)) {
    if (error.validation !== undefined) {
      return { status: 400, body: { code: 'VALIDATION_FAILED', message: error.message } };
    }
    const known = frameworkErrors[error.code];
    if (known !== undefined)
      return { status: known[0], body: { code: known[1], message: error.message } };
    // Body-parser failures from the JSON parser carry 400 without a code we list.
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return { status: error.statusCode, body: { code: 'BAD_REQUEST', message: error.message } };
    }
  }
  // The real message stays out of the reply, since it may describe internals; the handler below
  // logs the error itself.
  return { status: 500, body: { code: 'INTERNAL_ERROR', message: 'Internal server error' } };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { status, body } = toErrorResponse(error);
    if (status >= 500) request.log.error({ err: error }, 'request.failed');
    // Only a number becomes the header: tooMany(code, message, { retryAfterSeconds: 120 }) sends
    // retry-after: 120 and keeps the same value in the body's details.
    if (status === 429 && typeof body.details?.retryAfterSeconds === 'number') {
      void reply.header('retry-after', String(body.details.retryAfterSeconds));
    }
    return reply.status(status).send(body);
  });
}
