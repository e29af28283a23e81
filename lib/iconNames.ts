// The app's pictograms by their own short names. Screen rules pick icons by
// these names; the kit's `Icon` maps each one to its glyph.
export const iconNames = [
  'arrow-left',
  'arrow-right',
  'arrow-up',
  'bar-chart-2',
  'bookmark',
  'check',
  'check-square',
  'chevron-down',
  'chevron-right',
  'clock',
  'cloud',
  'code',
  'copy',
  'cpu',
  'file-text',
  'folder',
  'home',
  'maximize',
  'message-circle',
  'monitor',
  'refresh-cw',
  'search',
  'shield',
  'square',
  'user',
  'x',
] as const;

export type IconName = (typeof iconNames)[number];
