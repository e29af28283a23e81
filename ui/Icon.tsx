import Feather from '@expo/vector-icons/Feather';
import { memo } from 'react';

// Every pictogram of the app by its own short name. Feather is a thin-stroke
// line set, so all icons share one outline look.
const glyphs = {
  'arrow-left': 'arrow-left',
  'arrow-right': 'arrow-right',
  'arrow-up': 'arrow-up',
  'bar-chart-2': 'bar-chart-2',
  bookmark: 'bookmark',
  check: 'check',
  'check-square': 'check-square',
  'chevron-down': 'chevron-down',
  'chevron-right': 'chevron-right',
  clock: 'clock',
  cloud: 'cloud',
  code: 'code',
  copy: 'copy',
  cpu: 'cpu',
  'file-text': 'file-text',
  folder: 'folder',
  home: 'home',
  maximize: 'maximize',
  'message-circle': 'message-circle',
  monitor: 'monitor',
  'refresh-cw': 'refresh-cw',
  search: 'search',
  shield: 'shield',
  square: 'square',
  user: 'user',
  x: 'x',
} as const satisfies Record<string, keyof typeof Feather.glyphMap>;

export type IconName = keyof typeof glyphs;

export const iconNames = Object.keys(glyphs) as IconName[];

type Props = {
  name: IconName;
  size?: number;
  color: string;
};

/** A glyph only: the control around it carries the label. */
export const Icon = memo(function Icon({ name, size = 20, color }: Props) {
  return (
    <Feather
      name={glyphs[name]}
      size={size}
      color={color}
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      style={{ width: size, height: size, lineHeight: size, textAlign: 'center' }}
    />
  );
});
