import { RouteName } from '../ui/RouteName';

export default function Profile() {
  return <RouteName name="settings" />;
}
