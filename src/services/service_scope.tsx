import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';

// A service kind is its class; lookup compares the class itself, so each kind has exactly one instance.
// `any` here: constructors of any signature are kinds.
export type ServiceKind<T> = abstract new (...args: any[]) => T;

export class ServiceSet {
  private readonly services = new Map<ServiceKind<unknown>, unknown>();

  /** Registers `instance` as the one service of `kind`. Tests register fakes under the real kind. */
  add<T>(kind: ServiceKind<T>, instance: T): this {
    this.services.set(kind, instance);
    return this;
  }

  get<T>(kind: ServiceKind<T>): T {
    if (!this.services.has(kind)) throw new Error(`No hay un servicio registrado de tipo ${kind.name}`);
    return this.services.get(kind) as T;
  }
}

const ServiceContext = createContext<ServiceSet | null>(null);

export function ServiceProvider({ services, children }: { services: ServiceSet; children: ReactNode }) {
  return <ServiceContext.Provider value={services}>{children}</ServiceContext.Provider>;
}

/** The one instance of `kind` for the whole run. Throws outside the provider. */
export function useService<T>(kind: ServiceKind<T>): T {
  const services = useContext(ServiceContext);
  if (!services) throw new Error('useService se usó fuera de ServiceProvider');
  // Looked up once: a screen keeps the instance it found.
  return useMemo(() => services.get(kind), [services, kind]);
}
