import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

// The pictures the line set lacks, drawn on its 24-unit grid in its stroke:
// 2 units wide with round ends and joins, no fill.
export const drawn = {
  // A push pin standing on its point: the cap, the body widening to its collar, the needle.
  pin: ['M8 3h8', 'M9.5 3v5.5L6 13h12l-3.5-4.5V3', 'M12 13v8'],
  // A shield bearing a check mark.
  shieldCheck: ['M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z', 'M9 12l2 2 4-4'],
  // A list with a check mark beside each of its three lines.
  checklist: ['M3 6.5l1.5 1.5L7.5 5', 'M3 12.5l1.5 1.5 3-3', 'M3 18.5l1.5 1.5 3-3', 'M11 7h10', 'M11 13h10', 'M11 19h10'],
} as const;

export type DrawnGlyph = keyof typeof drawn;

/** One of the drawn pictures, square at `size`, stroked in `color`. */
export const Drawn = memo(function Drawn({ glyph, size, color }: { glyph: DrawnGlyph; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" pointerEvents="none" aria-hidden>
      {drawn[glyph].map((d) => (
        <Path key={d} d={d} />
      ))}
    </Svg>
  );
});
