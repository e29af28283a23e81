import { KitTabPage } from '../kitTabPage';

export default function KitProfile() {
  return <KitTabPage tab="profile" title="Profile" sub="Your account, credit and settings." />;
}
