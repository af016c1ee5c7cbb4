import { io, type Socket } from 'socket.io-client';

export interface LinkWatch {
  socket: Socket;
  connected: Promise<void>;
  /** The download link of the first attachment in the next message event that carries one. */
  nextLink: Promise<string>;
}

/** A socket of the token's session on "/realtime" that watches for attachment links. */
export function watchLinks(url: string, token: string, lastSeq?: number): LinkWatch {
  const socket = io(`${url}/realtime`, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token, ...(lastSeq === undefined ? {} : { lastSeq }) },
  });
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const nextLink = new Promise<string>((resolve) =>
    socket.on(
      'message.created',
      (payload: { message: { attachments: { downloadUrl: string }[] } }) => {
        const link = payload.message.attachments[0]?.downloadUrl;
        if (link !== undefined) resolve(link);
      },
    ),
  );
  return { socket, connected, nextLink };
}
