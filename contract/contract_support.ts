/*
 * Builds a client's session, network diagnostics and API client around a test service, either the
 * one passed in or one started here. The parts share one observability and one clock, and all of
 * them are handed back for tests to inspect. A caller that lets the service be started here has to
 * close it through the returned object.
 */
import { systemClock } from '../src/core/clock';
import { VeskApiClient } from '../src/core/http/api_client';
import { MemoryKeyValueStore } from '../src/core/platform/key_value_store';
import { NodeNetworkProbe } from '../src/core/platform/node/node_network_probe';
import { VeskNetworkDiagnostics } from '../src/core/http/network_diagnostics';
import { SessionController } from '../src/core/session/session_controller';
import { testObservability } from '../src/core/testing/test_support';
import { startTestService, type TestService } from '../server/testing/harness';

/** The real client classes pointed at a real service on 127.0.0.1 with a fresh data folder. */
export async function clientAgainstService(existing?: TestService) {
  const service = existing ?? (await startTestService());
  const { observability, logs } = testObservability();
  const store = new MemoryKeyValueStore();
  const clock = systemClock;
  const session = new SessionController({ store, observability, clock });
  // The store is new, so there is nothing to restore and no user yet; a caller that needs one
  // saves a snapshot afterwards.
  await session.restore();
  const diagnostics = new VeskNetworkDiagnostics({
    observability,
    probe: new NodeNetworkProbe(),
    clock,
  });
  const apiClient = new VeskApiClient({
    session,
    observability,
    diagnostics,
    clock,
    baseUrl: `${service.url}/api`,
  });
  return {
    service,
    observability,
    logs,
    store,
    session,
    diagnostics,
    clock,
    apiClient,
    apiUri: new URL(`${service.url}/api`),
  };
}
