import type { TrustProxy } from '../settings';

/**
 * The client's address as the per-address limits count it, by the same rule the HTTP side
 * applies through Fastify's `trustProxy`: without trust the peer is the client; with full trust
 * the first "x-forwarded-for" entry is; with a hop count, that many proxies nearest to us are
 * believed and the address one further out is the client.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trust: TrustProxy,
): string {
  const remote = peer ?? 'unknown';
  if (trust === false || forwardedFor === undefined) return remote;
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor;
  const hops = header
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  // Nearest first: the peer, then each forwarded entry from the right.
  const chain = [remote, ...hops.reverse()];
  const index = trust === true ? chain.length - 1 : Math.min(trust, chain.length - 1);
  return (chain[index] ?? remote).slice(0, 64);
}
