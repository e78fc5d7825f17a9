import { RoutePlaceholder } from './route_placeholder';

export function HomeAlumnScreen() {
  return <RoutePlaceholder route="/homealumno" />;
}
