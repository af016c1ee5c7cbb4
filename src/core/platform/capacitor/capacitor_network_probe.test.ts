/*
 * Checks the native network probe on its three steps: name lookup, TCP connection and health
 * request. Successful answers must come through unwrapped, while coded rejections must become
 * errors that socketCauseOf and tlsCauseOf can read. Timeouts are tested from both ends, as a
 * native code and as a bridge that never replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { socketCauseOf, tlsCauseOf } from '../../http/axios_error_kind';
import { ProbeTimeoutError } from '../network_probe';
import { CapacitorNetworkProbe } from './capacitor_network_probe';
import { FakePlugin, FakeRejection } from './fake_plugin';
import type { VeskHostPlugin } from './vesk_host_plugin';

function probe(answers: Record<string, (options: unknown) => unknown>) {
  const plugin = new FakePlugin();
  for (const [method, answer] of Object.entries(answers)) plugin.answer(method, answer);
  return { plugin, probe: new CapacitorNetworkProbe(plugin.as<VeskHostPlugin>()) };
}

/**
 * Returns a function, so the rejection is thrown when the plugin method is called and not while
 * the answers table is being built.
 */
const refuse = (code: string, message: string) => () => {
  throw new FakeRejection(code, message);
};

// Runs after failed tests too, so fake timers from the last test cannot leak into another one.
afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorNetworkProbe', () => {
  it('measures all three steps natively', async () => {
    const { plugin, probe: p } = probe({
      probeLookup: () => ({ value: { addressCount: 2 } }),
      probeTcp: () => ({ value: true }),
      probeHealth: () => ({ value: { statusCode: 200 } }),
    });
    expect(await p.lookup('api.vesk.example', 3000)).toEqual({ addressCount: 2 });
    expect(await p.tcpConnect('api.vesk.example', 443, 3000)).toBe(true);
    expect(await p.healthRequest('https://api.vesk.example/api/health', 4000)).toEqual({
      statusCode: 200,
    });
    expect(plugin.calls).toEqual([
      { method: 'probeLookup', options: { host: 'api.vesk.example', timeoutMs: 3000 } },
      { method: 'probeTcp', options: { host: 'api.vesk.example', port: 443, timeoutMs: 3000 } },
      {
        method: 'probeHealth',
        options: { url: 'https://api.vesk.example/api/health', timeoutMs: 4000 },
      },
    ]);
  });

  it('shapes native failures as the classification reads socket and TLS errors', async () => {
    const { probe: p } = probe({
      probeLookup: refuse('ENOTFOUND', 'Unable to resolve host "api.vesk.example"'),
      probeTcp: refuse('ECONNREFUSED', 'failed to connect'),
      probeHealth: refuse('CERT_UNTRUSTED', 'Trust anchor for certification path not found.'),
    });
    const dns = await p.lookup('api.vesk.example', 3000).catch((e: unknown) => e);
    // The message is worded anew around the host name and differs from the native text, while the
    // native code survives as osErrorCode.
    expect(socketCauseOf(dns)).toMatchObject({
      message: "Failed host lookup: 'api.vesk.example'",
      osErrorCode: 'ENOTFOUND',
    });
    const tcp = await p.tcpConnect('api.vesk.example', 443, 3000).catch((e: unknown) => e);
    expect(socketCauseOf(tcp)).toMatchObject({ osMessage: 'Connection refused' });
    const tls = await p
      .healthRequest('https://api.vesk.example/api/health', 3000)
      .catch((e: unknown) => e);
    expect(tlsCauseOf(tls)).toMatchObject({ certificate: true });
  });

  it('reports a step out of time, whether the native side or the bridge ran out', async () => {
    const { probe: p } = probe({
      probeLookup: refuse('probe_timeout', 'dns lookup timed out'),
      // This promise never settles, so only the probe's own time limit can end the call.
      probeTcp: () => new Promise(() => undefined),
    });
    await expect(p.lookup('api.vesk.example', 3000)).rejects.toEqual(
      new ProbeTimeoutError('dns', 3000),
    );
    // Fake timers must be in place before tcpConnect starts, or its limit would run on the real
    // clock.
    vi.useFakeTimers();
    const hung = p.tcpConnect('api.vesk.example', 443, 3000);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the limit of 3000 ms is reached.
    const outcome = expect(hung).rejects.toBeInstanceOf(ProbeTimeoutError);
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
  });
});
