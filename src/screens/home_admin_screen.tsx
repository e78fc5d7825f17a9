import { RoutePlaceholder } from './route_placeholder';

export function HomeAdminScreen() {
  return <RoutePlaceholder route="/homeadmin" />;
}
