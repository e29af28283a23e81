import { RouteName } from '../ui/RouteName';

export default function Task() {
  return <RouteName name="task" />;
}
