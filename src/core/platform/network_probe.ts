/**
 * The network facilities behind the API reachability probe. Each step either measures for real
 * or says that this platform cannot measure it (a browser has no DNS lookup or raw TCP), so the
 * probe never reports as measured what it did not measure.
 */
export interface NetworkProbe {
  /** Resolves the host; `null` when the platform cannot look names up itself. */
  lookup(host: string, timeoutMs: number): Promise<ProbeLookupResult | null>;
  /** Opens a TCP connection and closes it again; `false` when the platform has no raw sockets. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<boolean>;
  /** GET without following redirects, body read and discarded. */
  healthRequest(url: string, timeoutMs: number): Promise<ProbeHealthResult>;
}

export interface ProbeLookupResult {
  readonly addressCount: number;
}

export interface ProbeHealthResult {
  /** `null` only where the platform hides the status (a browser's opaque redirect). */
  readonly statusCode: number | null;
}

export type ProbeStep = 'dns' | 'tcp' | 'health';

/** A probe step ran out of time. */
export class ProbeTimeoutError extends Error {
  override readonly name = 'ProbeTimeoutError';
  constructor(
    readonly step: ProbeStep,
    readonly limitMs: number,
  ) {
    super(`${step} probe timed out after ${limitMs}ms`);
  }
}

/**
 * A connection failure whose operating-system cause the platform does not reveal (a browser's
 * "Failed to fetch").
 */
export class ProbeConnectionError extends Error {
  override readonly name = 'ProbeConnectionError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Runs `action` against a limit; `onTimeout` frees whatever the action holds. */
export function withProbeTimeout<T>(
  step: ProbeStep,
  limitMs: number,
  action: Promise<T>,
  onTimeout: () => void = () => undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new ProbeTimeoutError(step, limitMs));
    }, limitMs);
    action.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
