import { promises as dnsPromises, type LookupAddress } from 'node:dns';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import {
  type NetworkProbe,
  type ProbeHealthResult,
  type ProbeLookupResult,
  withProbeTimeout,
} from '../network_probe';

export type NodeLookup = (hostname: string, options: { all: true }) => Promise<LookupAddress[]>;

export interface NodeNetworkProbeOptions {
  /** The resolver; tests replace it to make a lookup hang. */
  lookup?: NodeLookup;
  /** Extra TLS options for the health request (tests trust their own certificate). */
  tls?: Pick<https.RequestOptions, 'ca' | 'rejectUnauthorized'>;
}

/** Real DNS, TCP and HTTP(S) for the probe, from Node's own modules. */
export class NodeNetworkProbe implements NetworkProbe {
  readonly #lookup: NodeLookup;
  private readonly tls: NodeNetworkProbeOptions['tls'];

  constructor(options: NodeNetworkProbeOptions = {}) {
    this.#lookup = options.lookup ?? ((host, opts) => dnsPromises.lookup(host, opts));
    this.tls = options.tls;
  }

  async lookup(host: string, timeoutMs: number): Promise<ProbeLookupResult> {
    // getaddrinfo cannot be cancelled; a late answer is simply ignored.
    const addresses = await withProbeTimeout('dns', timeoutMs, this.#lookup(host, { all: true }));
    return { addressCount: addresses.length };
  }

  tcpConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    const socket = new net.Socket();
    const connected = new Promise<boolean>((resolve, reject) => {
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', reject);
      socket.connect({ host, port });
    });
    return withProbeTimeout('tcp', timeoutMs, connected, () => socket.destroy());
  }

  healthRequest(url: string, timeoutMs: number): Promise<ProbeHealthResult> {
    const target = new URL(url);
    const transport = target.protocol === 'https:' ? https : http;
    let request: http.ClientRequest | null = null;
    const answered = new Promise<ProbeHealthResult>((resolve, reject) => {
      // A fresh agentless connection per probe, so nothing outlives the probe.
      request = transport.request(
        target,
        { method: 'GET', agent: false, headers: { accept: 'application/json' }, ...this.tls },
        (response) => {
          response.resume();
          response.once('end', () => resolve({ statusCode: response.statusCode ?? 0 }));
          response.once('error', reject);
        },
      );
      request.once('error', reject);
      request.end();
    });
    return withProbeTimeout('health', timeoutMs, answered, () => request?.destroy());
  }
}
