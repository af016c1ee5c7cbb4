import { useEffect, useState, useSyncExternalStore } from 'react';
import './vesk_app.css';
import { VeskErrorBoundary } from './vesk_error_boundary';
import type { VeskAppPlatform } from './vesk_app_platform';
import { _VeskAppState, type VeskAppSnapshot } from './vesk_app_state';

function BootScreen() {
  return (
    <div className="vesk-page vesk-boot" aria-busy="true" aria-label="Загрузка">
      <div className="vesk-boot-spacer" style={{ flexGrow: 5 }} />
      <div className="vesk-logo" aria-hidden="true" />
      <h1 className="vesk-brand-title">ВЕСК</h1>
      <div className="vesk-boot-spacer" style={{ flexGrow: 6 }} />
    </div>
  );
}

function FirstScreen({ snapshot }: { snapshot: VeskAppSnapshot }) {
  return (
    <div className="vesk-page vesk-centered">
      <div className="vesk-logo" aria-hidden="true" />
      <h1 className="vesk-brand-title">ВЕСК</h1>
      <p className="vesk-muted">
        {snapshot.session ? 'Вы вошли в аккаунт' : 'Мессенджер по номеру телефона'}
      </p>
    </div>
  );
}

function VeskRoot({ state }: { state: _VeskAppState }) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <div className="vesk-route" data-route={snapshot.route} key={snapshot.route}>
      {snapshot.route === 'boot' ? <BootScreen /> : <FirstScreen snapshot={snapshot} />}
    </div>
  );
}

export function VeskApp({ platform }: { platform: VeskAppPlatform }) {
  const [state] = useState(() => new _VeskAppState(platform));
  useEffect(() => {
    state.initialize();
    return () => state.dispose();
  }, [state]);
  return (
    <div className="vesk-backdrop">
      <VeskErrorBoundary hooks={platform.errorHooks}>
        <VeskRoot state={state} />
      </VeskErrorBoundary>
    </div>
  );
}
