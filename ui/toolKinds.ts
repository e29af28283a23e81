// How each kind of tool an agent names is shown: an icon and a word for it.
import type { IconName } from './Icon';

type Look = { icon: IconName; label: string };

const KINDS: Record<string, Look> = {
  read: { icon: 'eye', label: 'Read' },
  edit: { icon: 'edit-3', label: 'Edit' },
  delete: { icon: 'trash-2', label: 'Delete' },
  move: { icon: 'move', label: 'Move' },
  search: { icon: 'search', label: 'Search' },
  execute: { icon: 'terminal', label: 'Run a command' },
  think: { icon: 'cpu', label: 'Think' },
  fetch: { icon: 'globe', label: 'Fetch' },
  switch_mode: { icon: 'sliders', label: 'Switch mode' },
};

const OTHER: Look = { icon: 'tool', label: 'Tool' };

export const toolKind = (kind: string | undefined): Look => (kind !== undefined && Object.hasOwn(KINDS, kind) ? KINDS[kind] : OTHER);
