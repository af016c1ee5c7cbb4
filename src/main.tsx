import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VeskApp } from './app/vesk_app';

const container = document.getElementById('root');
if (!container) throw new Error('root element missing');
createRoot(container).render(
  <StrictMode>
    <VeskApp />
  </StrictMode>,
);
