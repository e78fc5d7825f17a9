import { RoutePlaceholder } from './route_placeholder';

export function CredencialScreen() {
  return <RoutePlaceholder route="/credencial" />;
}
