import Feather from '@expo/vector-icons/Feather';
import { memo } from 'react';

import type { IconName } from '../lib/iconNames';
import { isRTL } from './direction';
import { Drawn, type DrawnGlyph } from './drawnGlyphs';

// Every pictogram of the app by its own short name. Feather is a thin-stroke
// line set, so all icons share one outline look; the few it lacks are drawn
// in the same stroke.
const glyphs = {
  'alert-circle': 'alert-circle',
  'alert-triangle': 'alert-triangle',
  'arrow-down': 'arrow-down',
  'arrow-left': 'arrow-left',
  'arrow-right': 'arrow-right',
  'arrow-up': 'arrow-up',
  'bar-chart-2': 'bar-chart-2',
  bell: 'bell',
  bookmark: { drawn: 'pin' },
  check: 'check',
  'check-square': { drawn: 'checklist' },
  'chevron-down': 'chevron-down',
  'chevron-right': 'chevron-right',
  'chevron-up': 'chevron-up',
  clock: 'clock',
  cloud: 'cloud',
  code: 'code',
  copy: 'copy',
  cpu: 'cpu',
  'edit-3': 'edit-3',
  eye: 'eye',
  edit: 'edit',
  'file-text': 'file-text',
  folder: 'folder',
  globe: 'globe',
  home: 'home',
  info: 'info',
  maximize: 'maximize',
  'message-circle': 'message-circle',
  minus: 'minus',
  monitor: 'monitor',
  move: 'move',
  'more-horizontal': 'more-horizontal',
  'refresh-cw': 'refresh-cw',
  search: 'search',
  'share-2': 'share-2',
  shield: { drawn: 'shieldCheck' },
  sliders: 'sliders',
  square: 'square',
  terminal: 'terminal',
  tool: 'tool',
  'trash-2': 'trash-2',
  user: 'user',
  x: 'x',
} as const satisfies Record<IconName, keyof typeof Feather.glyphMap | { drawn: DrawnGlyph }>;

export { iconNames, type IconName } from '../lib/iconNames';

// Glyphs that point along the line of reading: "back" points to where reading
// came from, so a right-to-left layout draws them mirrored.
const ALONG_THE_LINE: ReadonlySet<IconName> = new Set(['arrow-left', 'arrow-right', 'chevron-right']);

/** Whether the glyph is drawn mirrored in the current layout direction. */
const mirrored = (name: IconName): boolean => isRTL() && ALONG_THE_LINE.has(name);

type Props = {
  name: IconName;
  size?: number;
  color: string;
};

/** A glyph only: the control around it carries the label. */
export const Icon = memo(function Icon({ name, size = 20, color }: Props) {
  const glyph = glyphs[name];
  if (typeof glyph !== 'string') return <Drawn glyph={glyph.drawn} size={size} color={color} />;
  return (
    <Feather
      name={glyph}
      size={size}
      color={color}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      style={{ width: size, height: size, lineHeight: size, textAlign: 'center', transform: mirrored(name) ? [{ scaleX: -1 }] : undefined }}
    />
  );
});
