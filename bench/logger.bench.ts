import { bench, describe } from 'vitest';
import { VeskLogger } from '../src/core/observability/logger';

// Logging sits on every request and socket event, so its cost is watched here rather than in
// timed unit tests: a record below the least level must cost next to nothing, and a written one
// with a nested context should stay within a few microseconds.
const sink = () => undefined;
const root = new VeskLogger({
  scope: 'app',
  sessionId: 'mobile-1-a',
  minLevel: 'info',
  sink,
  baseFields: { appVersion: '1.0.9' },
});
const scoped = root
  .scoped('realtime', 'realtime')
  .withFields({ websocketSessionId: 'ws-1750000000000000-ab' });
const fields = {
  conversationId: 'c-1234567890',
  phone: '+7 (912) 345-67-89',
  note: 'Bearer abc.def sent to 89123456789',
  context: { userId: 'u1', nested: [1, 2, { accessToken: 'x' }] },
};

describe('logger', () => {
  bench('dropped debug record', () => {
    scoped.debug('socket.tick', fields);
  });
  bench('written info record with nested context', () => {
    scoped.info('socket.connected', fields);
  });
  bench('derive a scoped logger', () => {
    root.scoped('api', 'network');
  });
});
