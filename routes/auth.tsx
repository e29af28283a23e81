import { RouteName } from '../ui/RouteName';

export default function Auth() {
  return <RouteName name="auth" />;
}
