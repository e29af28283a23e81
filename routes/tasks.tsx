import { RouteName } from '../ui/RouteName';

export default function Tasks() {
  return <RouteName name="tasks" />;
}
