import { AdminApiService } from './admin_api_service';
import { AlumnoApiServices } from './alumno_api_services';
import { ServiceRegistry } from '../notifier/service_registry';

/**
 * The application-wide data services, in registration order. Registering
 * creates nothing: each service is built by its factory on first lookup.
 */
export function createAppServices(): ServiceRegistry {
  return new ServiceRegistry()
    .register(AdminApiService, () => new AdminApiService())
    .register(AlumnoApiServices, () => new AlumnoApiServices());
}
