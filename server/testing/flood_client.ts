// An abusive realtime client, run as its own process by the flood test so that its tight loop
// does not share the service's event loop: it keeps SOCKETS sockets open with TOKEN and emits
// events as fast as it can, opening a new socket whenever one is dropped. It prints "flooding"
// once the first socket is connected and runs until it is killed.
import { io, type Socket } from 'socket.io-client';

const url = process.env.FLOOD_URL ?? '';
const token = process.env.FLOOD_TOKEN ?? '';
const sockets = Number(process.env.FLOOD_SOCKETS ?? '3');
let announced = false;
let emitted = 0;

function flood(socket: Socket): void {
  const burst = () => {
    if (!socket.connected) return;
    for (let index = 0; index < 200; index += 1) {
      socket.emit('conversation.join', { conversationId: `nope-${emitted}` });
      emitted += 1;
    }
    setImmediate(burst);
  };
  burst();
}

function open(): void {
  const socket = io(`${url}/realtime`, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token },
  });
  socket.on('connect', () => {
    if (!announced) {
      announced = true;
      process.stdout.write('flooding\n');
    }
    flood(socket);
  });
  const again = () => {
    socket.removeAllListeners();
    socket.close();
    setImmediate(open);
  };
  socket.on('disconnect', again);
  socket.on('connect_error', again);
}

for (let index = 0; index < sockets; index += 1) open();
