import { KitTabPage } from '../kitTabPage';

export default function KitChats() {
  return <KitTabPage tab="chats" title="Chats" sub="Hold a chat to pin, rename or delete it." />;
}
