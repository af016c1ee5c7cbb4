import {
  type NetworkProbe,
  ProbeConnectionError,
  type ProbeHealthResult,
  withProbeTimeout,
} from '../network_probe';

/**
 * A page can only send the health request: name resolution and raw sockets stay inside the
 * browser, so those steps report themselves as not measured.
 */
export class WebNetworkProbe implements NetworkProbe {
  lookup(): Promise<null> {
    return Promise.resolve(null);
  }

  tcpConnect(): Promise<boolean> {
    return Promise.resolve(false);
  }

  healthRequest(url: string, timeoutMs: number): Promise<ProbeHealthResult> {
    const controller = new AbortController();
    const answered = (async (): Promise<ProbeHealthResult> => {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'GET',
          redirect: 'manual',
          cache: 'no-store',
          headers: { accept: 'application/json' },
          signal: controller.signal,
        });
      } catch (error) {
        if (controller.signal.aborted) throw error;
        // fetch tells nothing more than "failed": no code, no cause worth reading.
        throw new ProbeConnectionError(error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      }
      await response.arrayBuffer().catch(() => undefined);
      if (response.type === 'opaqueredirect') return { statusCode: null };
      return { statusCode: response.status };
    })();
    return withProbeTimeout('health', timeoutMs, answered, () => controller.abort());
  }
}
