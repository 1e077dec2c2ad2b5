/*
 * Hands one ServiceRegistry down through React context, so that components under the provider look
 * objects up by key; the first lookup of a lazily provided one creates it during render.
 */
import { createContext, useContext, type ReactNode } from 'react';

import { ServiceRegistry, type ServiceKey } from './serviceRegistry';

const ServicesContext = createContext<ServiceRegistry | null>(null);

export function ServicesProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <ServicesContext.Provider value={registry}>{children}</ServicesContext.Provider>;
}

export function useService<T>(type: ServiceKey<T>): T {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('useService() outside of ServicesProvider');
  return registry.get(type);
}
