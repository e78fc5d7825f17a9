import { RoutePlaceholder } from './route_placeholder';

export function FotoScreen() {
  return <RoutePlaceholder route="/tomarfoto" />;
}
