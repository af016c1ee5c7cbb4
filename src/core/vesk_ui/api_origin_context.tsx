import { createContext, useContext, type ReactNode } from 'react';

// The origin of the service's API: the only place our access token may travel to. The root
// provides it once; without a provider no origin is trusted, so no avatar request carries the
// token.
const ApiOriginContext = createContext<string | null>(null);

export function ApiOriginProvider({ origin, children }: { origin: string; children: ReactNode }) {
  return <ApiOriginContext.Provider value={origin}>{children}</ApiOriginContext.Provider>;
}

export function useApiOrigin(): string | null {
  return useContext(ApiOriginContext);
}
