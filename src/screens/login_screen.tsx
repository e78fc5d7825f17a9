import { RoutePlaceholder } from './route_placeholder';

export function LoginScreen() {
  return <RoutePlaceholder route="login" />;
}
