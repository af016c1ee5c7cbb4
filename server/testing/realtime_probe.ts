import { io, type Socket } from 'socket.io-client';

/**
 * A socket that tries once, from `address` as a trusted proxy would name it, so a test can ask
 * how the service answers a handshake.
 */
export function probeSocket(
  url: string,
  token: string | undefined,
  { namespace = '/realtime', address = '198.51.100.1' } = {},
): Socket {
  return io(url + namespace, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: token === undefined ? {} : { token },
    extraHeaders: { 'x-forwarded-for': address },
  });
}

/** How a connect attempt ends: "connected", or the refusal's code or message. */
export function outcome(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (error: Error & { data?: { code?: string } }) =>
      resolve(error.data?.code ?? error.message),
    );
  });
}

export const closed = (socket: Socket): Promise<string> =>
  new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
