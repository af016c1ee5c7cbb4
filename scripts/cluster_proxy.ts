// The small reverse proxy `npm run start:cluster` puts in front of its two instances: each new
// connection goes to the next instance in turn, WebSocket upgrades included, and the client's
// address travels in X-Forwarded-For, which the instances believe (VESK_TRUST_PROXY=1).
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';

export interface Upstream {
  host: string;
  port: number;
}

/**
 * Adds the caller's address after any list already present: a prior "a" and address "b" give "a,
 * b". A missing part is left out, so no stray comma appears.
 */
function forwardedHeaders(headers: IncomingHttpHeaders, address: string | undefined) {
  const prior = headers['x-forwarded-for'];
  return {
    ...headers,
    'x-forwarded-for': [prior, address].filter((part) => part !== undefined).join(', '),
  };
}

/**
 * Returns a server that is not yet listening. Requests and upgrades share one turn counter, so two
 * upstreams are used first, second, first; the list must not be empty.
 */
export function clusterProxy(upstreams: Upstream[]): Server {
  let turn = 0;
  const next = () => upstreams[turn++ % upstreams.length]!;
  const server = createServer((incoming, outgoing) => {
    const target = next();
    const forward = request(
      {
        host: target.host,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: forwardedHeaders(incoming.headers, incoming.socket.remoteAddress),
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Once the answer's headers are out the status can no longer become 502, so the response is
    // just ended.
    forward.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forward);
  });
  // An upgrade comes with a bare socket and no response object, so the request is written out
  // again by hand over TCP.
  server.on('upgrade', (incoming, socket, head) => {
    const target = next();
    const upstream = connect(target.port, target.host, () => {
      const headers = forwardedHeaders(incoming.headers, incoming.socket.remoteAddress);
      const lines = Object.entries(headers).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value ?? '']).map((item) => `${name}: ${item}`),
      );
      upstream.write(
        `${incoming.method} ${incoming.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`,
      );
      // Bytes that arrived along with the handshake; they must go ahead of what the pipes carry.
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    // An error on either side closes both, so neither socket is left open without its partner.
    const close = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', close);
    socket.on('error', close);
  });
  return server;
}
