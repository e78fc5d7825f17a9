import type { ServiceRegistry } from '../notifier/service_registry';
import { createAppServices } from '../services/app_services';
import { Session } from './session';

/**
 * What the app's views look up: the two data services, then the session
 * that uses them. Registering creates nothing.
 */
export function createAppRegistry(): ServiceRegistry {
  const registry = createAppServices();
  return registry.register(Session, () => new Session(registry));
}
