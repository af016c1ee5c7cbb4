/*
 * Runs the reachability precheck with the browser probe against loopback servers and a dead port.
 * Each test builds diagnostics around the probe and checks the result; the first also checks the
 * log record. Together they show that the health request alone decides reachability when the DNS
 * and TCP steps are not measured.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../clock';
import { VeskNetworkDiagnostics } from '../../http/network_diagnostics';
import { VeskObservability } from '../../observability/observability';
import { closedLoopbackPort, LoopbackServers } from '../../testing/network_test_support';
import { WebNetworkProbe } from './web_network_probe';

// The page's probe can only fetch; these run it in Node against loopback servers.
let records: Record<string, unknown>[] = [];
let observability: VeskObservability;
const servers = new LoopbackServers();
const serve = (status: number) => servers.json(status);
const diagnosticsWith = (probe: WebNetworkProbe) =>
  new VeskNetworkDiagnostics({ observability, probe, clock: systemClock });

beforeEach(() => {
  // A fresh array and observability for each test keep one test's records out of the next.
  records = [];
  observability = VeskObservability.create({
    sink: (record) => records.push(JSON.parse(record.json) as Record<string, unknown>),
  });
});

// Closes the servers even when a test fails.
afterEach(() => servers.closeAll());

describe('precheckApiReachability with the browser probe', () => {
  it('measures only the health request and says so', async () => {
    const server = await serve(204);
    const diagnostics = diagnosticsWith(new WebNetworkProbe());
    const result = await diagnostics.precheckApiReachability(
      `${server.origin}/api`,
      'auth_resolve_phone',
    );
    // The probe answers null for lookup and false for the TCP step, which show up as null
    // durations listed in notMeasured, not as failures. The 204 is enough for reachable.
    expect(result).toMatchObject({
      reachable: true,
      dnsDurationMs: null,
      tcpDurationMs: null,
      healthStatusCode: 204,
      notMeasured: ['dns', 'tcp'],
    });
    // The log record must name the skipped steps too, so a reader does not take them for measured
    // ones.
    expect(records.find((r) => r.event === 'api.precheck_ok')).toMatchObject({
      notMeasured: ['dns', 'tcp'],
    });
  });

  it('a dead endpoint is unreachable, not a success', async () => {
    // Nothing answers on this port, so fetch rejects and the probe raises a connection error
    // instead of returning a status.
    const port = await closedLoopbackPort();
    const diagnostics = diagnosticsWith(new WebNetworkProbe());
    const result = await diagnostics.precheckApiReachability(
      `http://127.0.0.1:${port}/api`,
      'auth_resolve_phone',
    );
    expect(result.reachable).toBe(false);
    // Node's fetch keeps the refused connect as its cause; a browser's gives none.
    expect(['backendUnavailable', 'apiUnreachable']).toContain(result.failure?.type);
  });

  it('a health endpoint answering 503 is unreachable', async () => {
    // fetch resolves normally on a 503, so this failure has to come from the status code, not from
    // an exception.
    const server = await serve(503);
    const diagnostics = diagnosticsWith(new WebNetworkProbe());
    const result = await diagnostics.precheckApiReachability(
      `${server.origin}/api`,
      'auth_resolve_phone',
    );
    // The status is kept in the result, which tells a server that answered badly from one that
    // never answered.
    expect(result).toMatchObject({ reachable: false, healthStatusCode: 503 });
  });
});
