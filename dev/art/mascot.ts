// The mascot: a small porcelain robot with a dark face screen, glowing eyes and
// a warm antenna light. Every pose is the same body with a different face,
// arms and a few extras, so the six pictures stay one character.
import { faceGradients, haloFilter, ink } from './palette';

/**
 * The poses that get a picture of their own. The welcoming 'wave' stays outside this union, so
 * code taking either spells out Pose | 'wave', as the looks table and mascotSvg do.
 */
export type Pose = 'idle-open' | 'think-hand' | 'happy' | 'sad' | 'surprised' | 'sleep';

/**
 * draw.ts loops over this list: each name becomes the file mascot/<name>.png, and the order here
 * is the left-to-right order on the contact sheet. The type accepts a shorter list, so a pose
 * added to Pose but not here compiles and gets no picture.
 */
export const poses: readonly Pose[] = ['idle-open', 'think-hand', 'happy', 'sad', 'surprised', 'sleep'];

/**
 * Each name in these three unions is a case in eyes, mouth or the arm functions. Those switches
 * have no default, so under strict null checks a new name without its case fails to compile
 * instead of printing "undefined" into the SVG.
 */
type Eyes = 'open' | 'look' | 'joy' | 'worried' | 'wide' | 'closed';
type Mouth = 'smile' | 'hmm' | 'grin' | 'frown' | 'oh' | 'rest';
type Arms = 'rest' | 'chin' | 'cheer' | 'droop' | 'startle' | 'tucked' | 'wave';

interface Look {
  eyes: Eyes;
  mouth: Mouth;
  arms: Arms;
  /** degrees, around the bottom of the body */
  tilt: number;
  /** upward hop in px; the floor shadow shrinks with it */
  lift: number;
  /**
   * 'up' and 'spark' light the orb with a warm halo; 'droop' and 'dim' leave the halo out and fade
   * the orb.
   */
  antenna: 'up' | 'droop' | 'spark' | 'dim';
  /**
   * Opacity of the two blush ellipses, from 0 (no blush) to 1.
   */
  cheeks: number;
  /**
   * Drawn in list order over the finished figure; an empty list adds nothing.
   */
  extras: readonly ('thought' | 'sparkles' | 'tear' | 'zzz')[];
}

/**
 * The Record type demands an entry for every pose and for 'wave', so mascotSvg's lookup cannot
 * miss. 'wave' is drawn through mireloSvg.
 */
const looks: Record<Pose | 'wave', Look> = {
  'idle-open': { eyes: 'open', mouth: 'smile', arms: 'rest', tilt: 0, lift: 0, antenna: 'up', cheeks: 0.5, extras: [] },
  'think-hand': { eyes: 'look', mouth: 'hmm', arms: 'chin', tilt: -5, lift: 0, antenna: 'up', cheeks: 0.3, extras: ['thought'] },
  happy: { eyes: 'joy', mouth: 'grin', arms: 'cheer', tilt: 0, lift: 6, antenna: 'spark', cheeks: 0.8, extras: ['sparkles'] },
  sad: { eyes: 'worried', mouth: 'frown', arms: 'droop', tilt: 3, lift: 0, antenna: 'droop', cheeks: 0.2, extras: ['tear'] },
  surprised: { eyes: 'wide', mouth: 'oh', arms: 'startle', tilt: 0, lift: 8, antenna: 'spark', cheeks: 0.35, extras: [] },
  sleep: { eyes: 'closed', mouth: 'rest', arms: 'tucked', tilt: 6, lift: 0, antenna: 'dim', cheeks: 0.45, extras: ['zzz'] },
  // the welcoming pose of the brand picture
  wave: { eyes: 'joy', mouth: 'smile', arms: 'wave', tilt: -3, lift: 0, antenna: 'up', cheeks: 0.6, extras: [] },
};

// Geometry, in a 256 × 256 box.
const BODY = 'M128 58 C179 58 209 86 211 136 C213 186 184 218 128 218 C72 218 43 186 45 136 C47 86 77 58 128 58 Z';
/**
 * The face is symmetric about x = 128: the eyes sit 24 to either side and the shoulders below 66.
 * Move both of a pair together or the figure goes lopsided.
 */
const EYE_L = { x: 104, y: 120 };
const EYE_R = { x: 152, y: 120 };
const SHOULDER_L = { x: 62, y: 150 };
const SHOULDER_R = { x: 194, y: 150 };

/**
 * Rounds to two decimals and drops trailing zeros, so computed coordinates stay short in the
 * markup: 61.6117 becomes "61.61" and 49.60 becomes "49.6".
 */
const f = (n: number): string => (Math.round(n * 100) / 100).toString();

/**
 * Every id starts with the prefix because ids are shared across a whole SVG document. mireloSvg
 * nests the mascot beside its own "warmGlow" gradient; with prefix 'b' the filter here is
 * "bwarmGlow" and the two stay apart.
 */
function defs(p: string): string {
  return `
  <defs>
    <radialGradient id="${p}shell" cx="0.36" cy="0.26" r="0.9">
      <stop offset="0" stop-color="${ink.shellLight}"/>
      <stop offset="0.42" stop-color="${ink.shellMid}"/>
      <stop offset="0.82" stop-color="${ink.shellDark}"/>
      <stop offset="1" stop-color="${ink.shellEdge}"/>
    </radialGradient>
    <linearGradient id="${p}limb" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ink.shellMid}"/>
      <stop offset="1" stop-color="${ink.shellDark}"/>
    </linearGradient>
    <linearGradient id="${p}limbFront" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${ink.shellLight}"/>
      <stop offset="1" stop-color="${ink.shellMid}"/>
    </linearGradient>
    ${faceGradients(p)}
    <radialGradient id="${p}floor" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${ink.accent}" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${ink.accent}" stop-opacity="0"/>
    </radialGradient>
    ${haloFilter(`${p}glow`, ink.glowHalo, 3.2, 0.9, 60)}
    ${haloFilter(`${p}warmGlow`, ink.warm, 4, 0.85, 100)}
    <filter id="${p}soft" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="5"/>
    </filter>
    <clipPath id="${p}bodyClip"><path d="${BODY}"/></clipPath>
  </defs>`;
}

/** A capsule limb hanging from (x, y), turned by `deg` (0 points straight down). */
function limb(p: string, x: number, y: number, deg: number, length = 50): string {
  // The joint is moved to (x, y) first and the capsule turned about it. The rectangle starts 8
  // above the joint, so the rounded end covers the shoulder, and it reaches `length` below.
  // Positive angles swing the tip to the viewer's left, since SVG turns clockwise with y pointing
  // down.
  return `<g transform="translate(${x} ${y}) rotate(${deg})">
    <rect x="-13" y="-8" width="26" height="${length + 8}" rx="13" fill="url(#${p}limb)"/>
    <rect x="-13" y="-8" width="26" height="${length + 8}" rx="13" fill="none" stroke="${ink.shellEdge}" stroke-opacity="0.45" stroke-width="2"/>
  </g>`;
}

/**
 * Painted before the body, which then hides the shoulder ends.
 */
function armsBehind(p: string, arms: Arms): string {
  // Takes both angles as outward swings and negates the right one to mirror it. pair(26, 26) puts
  // the left tip near (40, 195) and the right near (216, 195). An omitted length reaches limb as
  // undefined, so its default of 50 applies.
  const pair = (l: number, r: number, length?: number): string =>
    limb(p, SHOULDER_L.x, SHOULDER_L.y, l, length) + limb(p, SHOULDER_R.x, SHOULDER_R.y, -r, length);
  switch (arms) {
    case 'rest':
      return pair(26, 26);
    case 'droop':
      return pair(12, 12);
    case 'tucked':
      return pair(16, 16, 44);
    // Beyond 90 degrees the arm points upward: from (58, 138), 144 degrees and length 56 put the
    // tip near (25, 93).
    case 'cheer':
      return limb(p, SHOULDER_L.x - 4, SHOULDER_L.y - 12, 144, 56) + limb(p, SHOULDER_R.x + 4, SHOULDER_R.y - 12, -144, 56);
    case 'startle':
      return limb(p, SHOULDER_L.x, SHOULDER_L.y - 8, 112, 46) + limb(p, SHOULDER_R.x, SHOULDER_R.y - 8, -112, 46);
    case 'wave':
      return limb(p, SHOULDER_L.x, SHOULDER_L.y, 26) + limb(p, SHOULDER_R.x + 4, SHOULDER_R.y - 14, -138, 56);
    case 'chin':
      // upper arm only; the forearm is drawn in front of the body
      return limb(p, SHOULDER_L.x, SHOULDER_L.y, 26) + limb(p, SHOULDER_R.x, SHOULDER_R.y, -6, 56);
  }
}

/**
 * Painted after the body and face, so the forearm lies over them; the other arm settings need
 * nothing in front.
 */
function armsFront(p: string, arms: Arms): string {
  if (arms !== 'chin') return '';
  // forearm folded up from the elbow so the hand rests at the chin, under the screen
  const ex = 200;
  // The elbow has to meet the upper arm from armsBehind: from (194, 150), -6 degrees and length 56
  // end near (200, 206). Changing either one alone opens a gap at the joint.
  const ey = 208;
  const hx = 150;
  const hy = 172;
  // atan2 measures from the x axis, while the capsule points down the y axis, hence the 90 taken
  // off. Here atan2(-36, -50) gives about -144.25, so the turn is -234.25 degrees, which aims the
  // capsule up and left at the hand.
  const deg = (Math.atan2(hy - ey, hx - ex) * 180) / Math.PI - 90;
  const len = Math.hypot(hx - ex, hy - ey);
  // Draws the same capsule for the shadow and the arm, with `extra` supplying the paint. A
  // transform passed in it works in the already turned axes, so the shadow's shift of 7 runs along
  // the forearm towards the hand.
  const fore = (extra: string): string =>
    `<g transform="translate(${ex} ${ey}) rotate(${f(deg)})"><rect x="-13" y="-6" width="26" height="${f(len + 6)}" rx="13" ${extra}/></g>`;
  // The clip keeps the blurred shadow on the body; without it the blur would spill onto the
  // transparent ground.
  return `<g clip-path="url(#${p}bodyClip)" opacity="0.45" filter="url(#${p}soft)">
      ${fore(`fill="${ink.shellEdge}" transform="translate(3 7)"`)}
    </g>
    ${fore(`fill="url(#${p}limb)" stroke="${ink.shellEdge}" stroke-opacity="0.55" stroke-width="2"`)}
    <circle cx="${hx}" cy="${hy}" r="16" fill="url(#${p}shell)" stroke="${ink.shellEdge}" stroke-opacity="0.6" stroke-width="2"/>
    <path d="M${hx - 8} ${hy - 9} q7 -5 14 0" fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="3" stroke-linecap="round"/>`;
}

/**
 * Painted before the body, whose top edge at y = 58 covers the lower part of the base ellipse. The
 * orb comes after the stem and hides its upper end.
 */
function antenna(p: string, kind: Look['antenna']): string {
  const stem = (d: string): string =>
    `<path d="${d}" fill="none" stroke="${ink.shellDark}" stroke-width="5" stroke-linecap="round"/>`;
  const base = `<ellipse cx="128" cy="60" rx="13" ry="6" fill="${ink.shellDark}"/>`;
  switch (kind) {
    case 'droop':
      return `${base}${stem('M128 60 C128 44 134 36 146 36')}<circle cx="150" cy="38" r="9" fill="url(#${p}orb)" opacity="0.8"/>`;
    case 'dim':
      return `${base}${stem('M128 60 L128 36')}<circle cx="128" cy="29" r="9.5" fill="url(#${p}orb)" opacity="0.5"/>`;
    case 'spark': {
      // Degrees from straight up, clockwise, hence sine for x and minus cosine for y. Each ray
      // runs from 17 to 24 out from the orb's centre, clear of its radius of 10: at 20 degrees
      // from (133.81, 12.03) to (136.21, 5.45).
      const rays = [-60, -20, 20, 60]
        .map((a) => {
          const r = (a * Math.PI) / 180;
          const x1 = 128 + Math.sin(r) * 17;
          const y1 = 28 - Math.cos(r) * 17;
          const x2 = 128 + Math.sin(r) * 24;
          const y2 = 28 - Math.cos(r) * 24;
          return `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="${ink.warm}" stroke-width="3.5" stroke-linecap="round"/>`;
        })
        .join('');
      return `${base}${stem('M128 60 L128 36')}<circle cx="128" cy="28" r="10" fill="url(#${p}orb)" filter="url(#${p}warmGlow)"/>${rays}`;
    }
    case 'up':
      return `${base}${stem('M128 60 L128 36')}<circle cx="128" cy="28" r="10" fill="url(#${p}orb)" filter="url(#${p}warmGlow)"/>`;
  }
}

function eyes(kind: Eyes): string {
  // Takes the centre, not the corner; a corner radius of half the width rounds the ends fully.
  const pill = (x: number, y: number, w: number, h: number): string =>
    `<rect x="${f(x - w / 2)}" y="${f(y - h / 2)}" width="${w}" height="${h}" rx="${w / 2}" fill="${ink.glow}"/>`;
  const arc = (d: string, w = 6): string =>
    `<path d="${d}" fill="none" stroke="${ink.glow}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
  const { x: lx, y: ly } = EYE_L;
  const { x: rx, y: ry } = EYE_R;
  switch (kind) {
    case 'open':
      return pill(lx, ly, 18, 26) + pill(rx, ry, 18, 26);
    case 'look':
      // gazing up and aside, one brow raised
      return (
        pill(lx + 5, ly - 5, 16, 22) +
        pill(rx + 5, ry - 5, 16, 22) +
        arc(`M${rx - 5} ${ry - 25} Q${rx + 5} ${ry - 32} ${rx + 15} ${ry - 26}`, 4)
      );
    // The control point lies above the ends, so the eye arches upward: ends at y = 125, control at
    // 108, crest at 116.5. 'closed' puts it below the ends and the lid sags.
    case 'joy':
      return arc(`M${lx - 10} ${ly + 5} Q${lx} ${ly - 12} ${lx + 10} ${ly + 5}`) + arc(`M${rx - 10} ${ry + 5} Q${rx} ${ry - 12} ${rx + 10} ${ry + 5}`);
    // The brows mirror each other with their inner ends higher, at y = 101 against 110 outside,
    // which gives the anxious slant.
    case 'worried':
      return (
        pill(lx, ly + 3, 16, 20) +
        pill(rx, ry + 3, 16, 20) +
        arc(`M${lx - 11} ${ly - 10} L${lx + 8} ${ly - 19}`, 4) +
        arc(`M${rx - 8} ${ry - 19} L${rx + 11} ${ry - 10}`, 4)
      );
    // The pupils take the screen's own dark colour and must come after the bright discs to look
    // like holes in them.
    case 'wide':
      return (
        `<circle cx="${lx}" cy="${ly - 2}" r="14" fill="${ink.glow}"/><circle cx="${rx}" cy="${ry - 2}" r="14" fill="${ink.glow}"/>` +
        `<circle cx="${lx}" cy="${ly - 2}" r="5" fill="${ink.screenTop}"/><circle cx="${rx}" cy="${ry - 2}" r="5" fill="${ink.screenTop}"/>`
      );
    case 'closed':
      return arc(`M${lx - 10} ${ly} Q${lx} ${ly + 9} ${lx + 10} ${ly}`, 5) + arc(`M${rx - 10} ${ry} Q${rx} ${ry + 9} ${rx + 10} ${ry}`, 5);
  }
}

/**
 * With y pointing down, a control point below the ends makes a smile and one above them a frown.
 * 'hmm' sits left of centre, away from the sideways glance of 'look'.
 */
function mouth(kind: Mouth): string {
  const line = (d: string, w = 4): string =>
    `<path d="${d}" fill="none" stroke="${ink.glow}" stroke-width="${w}" stroke-linecap="round"/>`;
  switch (kind) {
    case 'smile':
      return line('M119 141 Q128 149 137 141');
    case 'hmm':
      return line('M106 146 Q114 143 123 145');
    case 'grin':
      return `<path d="M114 138 Q128 140 142 138 Q141 156 128 156 Q115 156 114 138 Z" fill="${ink.glow}"/>
        <path d="M120 150 Q128 145 136 150 Q133 155 128 155 Q123 155 120 150 Z" fill="${ink.blush}"/>`;
    case 'frown':
      return line('M119 148 Q128 141 137 148');
    case 'oh':
      return `<ellipse cx="128" cy="147" rx="6.5" ry="8" fill="none" stroke="${ink.glow}" stroke-width="4"/>`;
    case 'rest':
      return line('M123 145 Q128 148 133 145', 3.5);
  }
}

function sparkle(x: number, y: number, r: number, color: string): string {
  // How far the sides are pinched in: at 0.5 of r the star would be a straight-sided diamond, and
  // smaller values make the points thinner.
  const k = r * 0.28;
  return `<path d="M${f(x)} ${f(y - r)} Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)} Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + r)} Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)} Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)} Z" fill="${color}"/>`;
}

function zed(x: number, y: number, s: number, opacity: number): string {
  // Top bar, diagonal back to the left, bottom bar. The stroke grows with the letter but never
  // falls below 3: size 11 would give 2.64 and gets 3, while size 20 gets 4.8.
  return `<path d="M${f(x)} ${f(y)} h${f(s)} l${f(-s)} ${f(s * 1.1)} h${f(s)}" fill="none" stroke="${ink.text}" stroke-opacity="${opacity}" stroke-width="${f(Math.max(3, s * 0.24))}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * mascotSvg places these outside the body's tilt and lift group, so the coordinates are fixed in
 * the 256 box. If a pose's tilt or lift changes, the tear, for one, has to be moved by hand to
 * stay under its eye.
 */
function extras(p: string, list: Look['extras']): { behind: string; front: string } {
  let behind = '';
  let front = '';
  for (const e of list) {
    if (e === 'thought') {
      front += `<g filter="url(#${p}glow)" fill="${ink.glow}">
        <circle cx="190" cy="64" r="4.5"/><circle cx="206" cy="46" r="6.5"/><circle cx="226" cy="24" r="9"/></g>`;
    } else if (e === 'sparkles') {
      front += sparkle(34, 66, 12, ink.warm) + sparkle(222, 60, 10, ink.glow) + sparkle(230, 108, 6, ink.warm) + sparkle(22, 112, 6, ink.glow);
    } else if (e === 'tear') {
      front += `<path d="M94 136 C94 136 87 146 87 151 C87 155 90 158 94 158 C98 158 101 155 101 151 C101 146 94 136 94 136 Z" fill="${ink.tear}" filter="url(#${p}glow)"/>`;
    } else if (e === 'zzz') {
      front += zed(170, 60, 11, 0.5) + zed(188, 38, 15, 0.72) + zed(210, 12, 20, 0.95);
    }
  }
  return { behind, front };
}

/** The mascot in one pose, as an SVG document of `size` × `size` px. */
export function mascotSvg(pose: Pose | 'wave', size: number, idPrefix = 'm'): string {
  const look = looks[pose];
  const p = idPrefix;
  const ex = extras(p, look.extras);
  // A lift of 8 gives 0.8, so the shadow shrinks from 62 × 9 to 49.6 × 7.2. Lift has to stay below
  // 40, where the shadow vanishes and beyond which its radii turn negative.
  const shadowScale = 1 - look.lift / 40;
  const screenDim = look.eyes === 'closed' ? 0.85 : 1;
  const cheek = (x: number): string =>
    `<ellipse cx="${x}" cy="142" rx="9" ry="5.5" fill="${ink.blush}" opacity="${look.cheeks}"/>`;
  // Later elements cover earlier ones, so the order is the layering: antenna and rear arms, body,
  // screen, face, front arm, extras. In the group's transform the tilt applies first, about the
  // body's bottom at (128, 218), then the hop straight up. `size` changes only the output pixels,
  // as the viewBox stays 256. mireloSvg strips this outer tag to nest the content, so the document
  // must begin with it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  ${defs(p)}
  <ellipse cx="128" cy="238" rx="${f(62 * shadowScale)}" ry="${f(9 * shadowScale)}" fill="url(#${p}floor)"/>
  ${ex.behind}
  <g transform="translate(0 ${-look.lift}) rotate(${look.tilt} 128 218)">
    ${antenna(p, look.antenna)}
    ${armsBehind(p, look.arms)}
    <path d="${BODY}" fill="url(#${p}shell)"/>
    <g clip-path="url(#${p}bodyClip)">
      <ellipse cx="128" cy="236" rx="96" ry="40" fill="${ink.shellEdge}" opacity="0.35" filter="url(#${p}soft)"/>
      <ellipse cx="90" cy="78" rx="28" ry="13" transform="rotate(-28 90 78)" fill="#ffffff" opacity="0.75" filter="url(#${p}soft)"/>
    </g>
    <path d="${BODY}" fill="none" stroke="${ink.shellEdge}" stroke-opacity="0.5" stroke-width="2"/>
    <rect x="61" y="75" width="134" height="94" rx="43" fill="${ink.shellEdge}" opacity="0.28"/>
    <rect x="67" y="81" width="122" height="82" rx="38" fill="url(#${p}screen)" opacity="${screenDim}"/>
    <rect x="67" y="81" width="122" height="82" rx="38" fill="none" stroke="#aebaff" stroke-opacity="0.35" stroke-width="2"/>
    <path d="M86 92 Q100 86 122 86" fill="none" stroke="#ffffff" stroke-opacity="0.18" stroke-width="5" stroke-linecap="round"/>
    ${cheek(84)}${cheek(172)}
    <g filter="url(#${p}glow)" opacity="${look.eyes === 'closed' ? 0.85 : 1}">
      ${eyes(look.eyes)}
      ${mouth(look.mouth)}
    </g>
    <rect x="116" y="190" width="24" height="7" rx="3.5" fill="${ink.accent}" filter="url(#${p}glow)" opacity="${look.eyes === 'closed' ? 0.5 : 0.9}"/>
    ${armsFront(p, look.arms)}
  </g>
  ${ex.front}
</svg>`;
}
