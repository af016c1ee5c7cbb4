import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VeskApp } from './app/vesk_app';
import type { VeskAppPlatform } from './app/vesk_app_platform';
import { systemClock } from './core/clock';
import { ErrorHooks } from './core/platform/error_hooks';
import { WebClipboard } from './core/platform/web/web_clipboard';
import { WebAppLifecycle } from './core/platform/web/web_app_lifecycle';
import { connectWindowErrorHooks } from './core/platform/web/web_error_hooks';
import { WebHost } from './core/platform/web/web_host';
import { WebSecureStore } from './core/platform/web/web_secure_store';

const errorHooks = new ErrorHooks();
connectWindowErrorHooks(errorHooks);

const platform: VeskAppPlatform = {
  store: new WebSecureStore(),
  host: new WebHost(),
  lifecycle: new WebAppLifecycle(),
  errorHooks,
  clipboard: new WebClipboard(),
  clock: systemClock,
  afterFirstFrame: (callback) => requestAnimationFrame(() => callback()),
};

const container = document.getElementById('root');
if (!container) throw new Error('root element missing');
createRoot(container).render(
  <StrictMode>
    <VeskApp platform={platform} />
  </StrictMode>,
);
