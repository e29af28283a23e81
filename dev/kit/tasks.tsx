import { KitTabPage } from '../kitTabPage';

export default function KitTasks() {
  return <KitTabPage tab="tasks" title="Tasks" sub="Cloud jobs and their progress. Pull down to refresh." />;
}
