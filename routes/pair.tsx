import { RouteName } from '../ui/RouteName';

export default function Pair() {
  return <RouteName name="pair" />;
}
