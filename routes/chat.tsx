import { RouteName } from '../ui/RouteName';

export default function Chat() {
  return <RouteName name="chat" />;
}
