import { RouteName } from '../ui/RouteName';

export default function Home() {
  return <RouteName name="index" />;
}
