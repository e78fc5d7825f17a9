import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';

export type ServiceType<T> = abstract new (...args: any[]) => T;

/**
 * Application-wide services looked up by type. Each type is registered with a
 * factory; the first lookup creates the instance, which then lives for the run.
 */
export class ServiceRegistry {
  private readonly _factories = new Map<ServiceType<unknown>, () => unknown>();
  private readonly _instances = new Map<ServiceType<unknown>, unknown>();
  private readonly _order: ServiceType<unknown>[] = [];

  register<T>(type: ServiceType<T>, factory: () => T): this {
    if (this._factories.has(type)) throw new Error(`${type.name} is already registered`);
    this._factories.set(type, factory);
    this._order.push(type);
    return this;
  }

  /** Registered types, in registration order. */
  get types(): readonly ServiceType<unknown>[] {
    return this._order;
  }

  isCreated(type: ServiceType<unknown>): boolean {
    return this._instances.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    if (this._instances.has(type)) return this._instances.get(type) as T;
    const factory = this._factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory();
    this._instances.set(type, instance);
    return instance as T;
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServicesProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('ServicesProvider is missing above this view');
  return registry;
}

/** The registry above this view, if there is one (a widget drawn on its own has none). */
export function useRegistryIfAny(): ServiceRegistry | null {
  return useContext(RegistryContext);
}

/** Looks a service up without listening: the view is not rebuilt by its notifications. */
export function useRead<T>(type: ServiceType<T>): T {
  return useRegistry().get(type);
}

/** Looks a service up with listening: the view is rebuilt after each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: ServiceType<T>): T {
  const service = useRegistry().get(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  useSyncExternalStore(
    subscribe,
    () => service.version,
    () => service.version,
  );
  return service;
}

/** Watches a change-notifying object owned by a view (not a registered service). */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier;
}
