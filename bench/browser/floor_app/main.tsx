import axios from 'axios';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { io } from 'socket.io-client';

// The floor the client's first screen is held against: the four libraries every build of it
// needs (the view library, its DOM renderer, the HTTP client and the realtime client), each
// really used so that none is shaken out, and nothing else.
const http = axios.create({ baseURL: '/api', timeout: 10_000 });
const socket = io('/realtime', { transports: ['websocket'], autoConnect: false });

function Floor() {
  const [status, setStatus] = useState('…');
  useEffect(() => {
    http.get<{ status: string }>('/health').then(
      (answer) => setStatus(answer.data.status),
      () => setStatus('offline'),
    );
    socket.on('connect', () => setStatus('connected'));
    return () => {
      socket.off('connect');
    };
  }, []);
  return (
    <label>
      Номер <input data-testid="floor_field" aria-describedby="floor-status" />
      <span id="floor-status">{status}</span>
    </label>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
