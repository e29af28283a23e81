import { RouteName } from '../ui/RouteName';

export default function Login() {
  return <RouteName name="login" />;
}
