import { isAxiosError } from 'axios';
import { axiosErrorKind } from '../../../../core/http/axios_error_kind';
import { classifyHttpError } from '../../../../core/http/network_diagnostics';
import type { VeskNetworkFailure } from '../../../../core/http/network_failure';
import type { AttachmentRefusal } from '../attachment_checks';

/**
 * Refusals of the request itself: the conversation or file is gone (404), the client id belongs
 * elsewhere (409), the file is too large (413) or of a refused type (415). The same request gets
 * the same answer at every attempt, and an upload near the size limit would be sent again and
 * again for twelve hours; the entry waits for the user instead.
 */
export type SendRefusal = 404 | 409 | 413 | 415;

const refusals: ReadonlySet<number> = new Set([404, 409, 413, 415]);

/** How one failed send ends: a cancellation is no failure at all. */
export type SendFailure =
  | { readonly kind: 'cancelled' }
  | {
      readonly kind: 'failed';
      /** The classified failure of an HTTP-client error; none for anything else. */
      readonly failure: VeskNetworkFailure | undefined;
      /** The service refused this very request; no classification applies. */
      readonly refusal: SendRefusal | undefined;
      readonly retryable: boolean;
    };

export function classifySendFailure(error: unknown): SendFailure {
  if (axiosErrorKind(error) === 'cancel') return { kind: 'cancelled' };
  if (!isAxiosError(error)) {
    return { kind: 'failed', failure: undefined, refusal: undefined, retryable: true };
  }
  const status = error.response?.status;
  if (status !== undefined && refusals.has(status)) {
    return { kind: 'failed', failure: undefined, refusal: status as SendRefusal, retryable: false };
  }
  const failure = classifyHttpError(error);
  return { kind: 'failed', failure, refusal: undefined, retryable: failure.retryable };
}

/**
 * The service refused this one file (its size, its type, what its first bytes show, or that it
 * is empty): the file stays behind and the rest of the message goes, since sending the same
 * file again would be refused the same way.
 */
export function uploadRefusal(error: unknown): AttachmentRefusal | undefined {
  if (!isAxiosError(error)) return undefined;
  const status = error.response?.status;
  const body = error.response?.data as { code?: unknown; message?: unknown } | undefined;
  if (status === 413) return 'size';
  if (status === 415) {
    return typeof body?.message === 'string' && /content/i.test(body.message) ? 'content' : 'type';
  }
  if (status === 400 && body?.code === 'FILE_EMPTY') return 'empty';
  return undefined;
}
