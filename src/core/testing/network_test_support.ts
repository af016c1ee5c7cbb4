// Loopback servers for the network tests; never imported by the app.
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';

/** A self-signed certificate for 127.0.0.1 and localhost, valid for a century. */
export const loopbackTls = {
  key: `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgv2PhgSmsUCqMGlCN
y3xyOXPo542ksnFq81tK9mycGyuhRANCAAQgD104NeRI6awkEwOQ4vSzCbQGAhZr
y1/+EsAYa57KsLKeRTJ7csENpDJ73hO3hD0NP3K77iX+3msu/cKTppPY
-----END PRIVATE KEY-----
`,
  cert: `-----BEGIN CERTIFICATE-----
MIIBmzCCAUGgAwIBAgIUFxxtBPj5E9ZZOYzGNeGS4vdWPhowCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIxOTIwMzIyM1oYDzIxMjYxMTI1
MjAzMjIzWjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAQgD104NeRI6awkEwOQ4vSzCbQGAhZry1/+EsAYa57KsLKeRTJ7csEN
pDJ73hO3hD0NP3K77iX+3msu/cKTppPYo28wbTAdBgNVHQ4EFgQU+62kpkDOqzJP
Y6iPpdFImEAb66IwHwYDVR0jBBgwFoAU+62kpkDOqzJPY6iPpdFImEAb66IwDwYD
VR0TAQH/BAUwAwEB/zAaBgNVHREEEzARhwR/AAABgglsb2NhbGhvc3QwCgYIKoZI
zj0EAwIDSAAwRQIhAOtDTKkPzwJjqIE3SjIqbgK8KBYpMeNegZF3a3zFZWa2AiB2
XO+Dc84vplt0svOCuyMmr8KB1N17Z2Rbg8t+JvCnHg==
-----END CERTIFICATE-----
`,
} as const;

export interface LoopbackServer {
  readonly server: http.Server;
  readonly port: number;
  /** "http(s)://127.0.0.1:port" */
  readonly origin: string;
  close(): Promise<void>;
}

export type LoopbackHandler = (
  request: http.IncomingMessage,
  response: http.ServerResponse,
) => void;

/** Starts an HTTP (or, with `tls`, HTTPS) server on 127.0.0.1 and an ephemeral port. */
export async function startLoopbackServer(
  handler: LoopbackHandler,
  options: { tls?: boolean } = {},
): Promise<LoopbackServer> {
  const server: http.Server = options.tls
    ? https.createServer({ key: loopbackTls.key, cert: loopbackTls.cert }, handler)
    : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    origin: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on: bound once, then released. */
export async function closedLoopbackPort(): Promise<number> {
  const probe = await startLoopbackServer(() => undefined);
  await probe.close();
  return probe.port;
}

/** Reads a request body as text. */
export function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.once('error', reject);
  });
}

export function sendJson(response: http.ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    response.writeHead(status);
    response.end();
    return;
  }
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(text);
}

/** The loopback servers one test file starts; `closeAll` in its afterEach stops every one. */
export class LoopbackServers {
  readonly #servers: LoopbackServer[] = [];

  async start(handler: LoopbackHandler, options: { tls?: boolean } = {}) {
    const server = await startLoopbackServer(handler, options);
    this.#servers.push(server);
    return server;
  }

  /** A server answering every request with `status` and an optional JSON body. */
  json(status: number, options: { tls?: boolean; body?: unknown } = {}) {
    return this.start((_req, res) => sendJson(res, status, options.body), options);
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.#servers.splice(0).map((server) => server.close()));
  }
}
