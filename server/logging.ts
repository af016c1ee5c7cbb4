import type { FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Settings } from './settings';

const maxPathLength = 256;
const maxHeaderLength = 128;
const maxRequestIdLength = 64;

const cut = (value: unknown, length: number): string | undefined =>
  typeof value === 'string' ? value.slice(0, length) : undefined;

/**
 * The client's request id ties our log lines to its own, but it is the client's text: only a
 * short id of plain characters is taken, anything else gets an id of ours.
 */
export function requestIdOf(request: IncomingMessage): string {
  const header = request.headers['x-request-id'];
  const raw = Array.isArray(header) ? header[0] : header;
  const clean = (raw ?? '').replace(/[^A-Za-z0-9._:-]/g, '').slice(0, maxRequestIdLength);
  return clean === '' ? randomUUID() : clean;
}

/**
 * What a request line logs. Query strings are never written: they hold the signatures of file
 * links (keys in all but name) and what people search for. Client-supplied header values are
 * cut to a sane length.
 */
export function requestLogFields(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: cut((request.url ?? '').split('?')[0], maxPathLength),
    host: cut(request.headers?.host, maxHeaderLength),
    remoteAddress: request.ip,
  };
}

export function loggerOptions(settings: Settings) {
  return {
    level: settings.logLevel,
    ...(settings.logStream === null ? {} : { stream: settings.logStream }),
    serializers: { req: requestLogFields },
  };
}
