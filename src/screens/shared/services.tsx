// The running app's services, as every screen reaches them: the start-up builds them once and
// puts them above the root; a screen asks with `useServices`.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../../services/app_services';

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('no services above this screen: start the app through bootApp');
  return services;
}
