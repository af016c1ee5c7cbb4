import { isAxiosError } from 'axios';
import { axiosErrorKind } from '../../../../core/http/axios_error_kind';
import { classifyHttpError } from '../../../../core/http/network_diagnostics';
import { VeskNetworkFailure } from '../../../../core/http/network_failure';
import { chatScreenTexts } from './chat_screen_texts';

/** How one failed send ends: a cancellation is no failure at all. */
export type SendFailure =
  | { readonly kind: 'cancelled' }
  | {
      readonly kind: 'failed';
      /** The classified failure of an HTTP-client error; none for anything else. */
      readonly failure: VeskNetworkFailure | undefined;
      readonly retryable: boolean;
    };

// Refusals of the request itself: the conversation or file is gone (404), the client id belongs
// elsewhere (409), the file is too large (413) or of a refused type (415). The same request gets
// the same answer at every attempt, and an upload near the size limit would be sent again and
// again for twelve hours; the entry waits for the user instead.
const refusals: Readonly<Record<number, string>> = {
  404: chatScreenTexts.refusedNotFound,
  409: chatScreenTexts.refusedConflict,
  413: chatScreenTexts.refusedTooLarge,
  415: chatScreenTexts.refusedMediaType,
};

export function classifySendFailure(error: unknown): SendFailure {
  if (axiosErrorKind(error) === 'cancel') return { kind: 'cancelled' };
  if (!isAxiosError(error)) return { kind: 'failed', failure: undefined, retryable: true };
  const status = error.response?.status;
  const refusal = status === undefined ? undefined : refusals[status];
  if (refusal !== undefined) {
    const failure = new VeskNetworkFailure({
      type: 'unknown',
      message: refusal,
      hint: chatScreenTexts.refusedHint,
      retryable: false,
      statusCode: status ?? null,
    });
    return { kind: 'failed', failure, retryable: false };
  }
  const failure = classifyHttpError(error);
  return { kind: 'failed', failure, retryable: failure.retryable };
}
