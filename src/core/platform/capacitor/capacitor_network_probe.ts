import {
  type NetworkProbe,
  type ProbeHealthResult,
  type ProbeLookupResult,
  type ProbeStep,
  ProbeTimeoutError,
  withProbeTimeout,
} from '../network_probe';
import { rejectionCode, type VeskHostPlugin } from './vesk_host_plugin';

/** The native side's code for a step that ran out of its own time. */
const nativeTimeout = 'probe_timeout';

/** A socket failure from the native side, shaped as the classification reads any other one. */
class NativeProbeError extends Error {
  override readonly name = 'NativeProbeError';
  constructor(
    message: string,
    readonly code: string,
    readonly syscall: string | undefined,
    readonly hostname: string | undefined,
  ) {
    super(message);
  }
}

/**
 * DNS, TCP and the health request, measured by the native side: unlike a page, the phone can
 * resolve names and open raw sockets, so every step of the probe is really taken.
 */
export class CapacitorNetworkProbe implements NetworkProbe {
  constructor(private readonly plugin: VeskHostPlugin) {}

  lookup(host: string, timeoutMs: number): Promise<ProbeLookupResult> {
    return this.step('dns', timeoutMs, host, async () => {
      const { value } = await this.plugin.probeLookup({ host, timeoutMs });
      return { addressCount: value.addressCount };
    });
  }

  tcpConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return this.step('tcp', timeoutMs, host, async () => {
      await this.plugin.probeTcp({ host, port, timeoutMs });
      return true;
    });
  }

  healthRequest(url: string, timeoutMs: number): Promise<ProbeHealthResult> {
    return this.step('health', timeoutMs, new URL(url).hostname, async () => {
      const { value } = await this.plugin.probeHealth({ url, timeoutMs });
      return { statusCode: value.statusCode };
    });
  }

  /** The native side keeps the limit itself; the same limit here covers a bridge that hangs. */
  private step<T>(step: ProbeStep, limitMs: number, host: string, run: () => Promise<T>) {
    const measured = run().catch((error: unknown) => {
      const code = rejectionCode(error);
      if (code === nativeTimeout) throw new ProbeTimeoutError(step, limitMs);
      if (code === null) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new NativeProbeError(message, code, step === 'dns' ? 'getaddrinfo' : undefined, host);
    });
    return withProbeTimeout(step, limitMs, measured);
  }
}
