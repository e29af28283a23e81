import { RouteName } from '../ui/RouteName';

export default function Chats() {
  return <RouteName name="chats" />;
}
