/**
 * Draws every picture the app's layouts name (app/public/img/), the demo banners of the
 * server's seed (server/assets/banners/) and the source of the phone icon and splash screen
 * (app/resources/logo.png). The output is committed; run this only after changing
 * a drawing: `npm run make-images`. Needs the Noto Sans CJK fonts for the Chinese lettering.
 *
 * Icons come from the ionicons SVG set; everything else is drawn here as SVG and rendered
 * with resvg. JPEGs are encoded with jpeg-js.
 */
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

/** The app's palette; app/src/theme.css uses the same theme, accent and muted colours. */
const palette = {
  theme: '#1668d0',
  themeDark: '#1256b0',
  themeDeep: '#174ea6',
  themeLight: '#56b4f5',
  accent: '#ff8a3d',
  accentLight: '#ffb36b',
  text: '#1f2d3d',
  muted: '#5f6d80',
  line: '#e5e9f2',
  page: '#f5f7fa',
  mist: '#eaf2fd',
  steel: '#a9bcd6',
  white: '#ffffff',
} as const;

/** Two-stop gradients for coloured tiles, light end first. */
const tints = {
  blue: ['#5fb0ff', '#2f80ed'],
  orange: ['#ffb36b', '#ff8a3d'],
  green: ['#4fdc9f', '#18b07a'],
  cyan: ['#52d8ea', '#1ba3c6'],
  violet: ['#a995ff', '#7159f0'],
  rose: ['#ff93a8', '#f04f6e'],
  indigo: ['#7fa6ff', '#4767f0'],
  amber: ['#ffd46e', '#f5a524'],
  teal: ['#4ad9c5', '#12a594'],
} as const;
/**
 * Light end first. tile also takes the second, darker colour for its drop shadow, so swapping the
 * ends changes the shadow as well as the gradient.
 */
type Tint = readonly [string, string];

/**
 * Named in the text elements and again as the renderer's default, so both must change together;
 * the error in assertCjkFont quotes it too.
 */
const FONT_FAMILY = 'Noto Sans CJK SC';
/**
 * Fonts are looked up among those installed on the machine, so the lettering depends on where the
 * script runs; assertCjkFont checks that before anything is written.
 */
const RENDER_OPTIONS: ResvgRenderOptions = {
  font: { loadSystemFonts: true, defaultFontFamily: FONT_FAMILY },
};

/**
 * Taken from the script's own location and not from the working directory, so the output lands in
 * the same tree wherever the command is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgDir = join(root, 'app/public/img');
const bannerDir = join(root, 'server/assets/banners');
const resourcesDir = join(root, 'app/resources');
// ionicons keeps its SVG folder out of its exports map, so find it beside the main file.
const ionDir = join(dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg');

// ---------------------------------------------------------------------------------------------
// SVG building blocks

function doc(w: number, h: number, body: string, defs = ''): string {
  // The viewBox equals the width and height, so one unit in the drawing functions is one pixel of
  // the output. The ids in `defs` need to be unique only within one picture, which is why "bg",
  // "sh" and "c" recur in many of them.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

/**
 * The end point comes before the start point in the parameters, because most callers leave the
 * start at the top left corner. The coordinates are fractions of the painted shape's box, not
 * pixels, so the same gradient fits a shape of whatever size.
 */
function linear(id: string, stops: readonly string[], x2 = 1, y2 = 1, x1 = 0, y1 = 0): string {
  // Stops are spread evenly: three colours get offsets 0, 0.5 and 1. The Math.max keeps a single
  // colour at offset 0, where 0 / 0 would put NaN in the markup.
  const s = stops
    .map((c, i) => `<stop offset="${i / Math.max(1, stops.length - 1)}" stop-color="${c}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * The outer stop repeats the colour at zero opacity, so a circle filled with it fades out by its
 * rim and shows no edge.
 */
function radial(id: string, color: string, opacity: number): string {
  return (
    `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/>` +
    `<stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`
  );
}

/**
 * The filter region reaches 30% of the shape's box beyond it on each side. A shadow with a larger
 * offset or blur for its shape would be cut off at that border.
 */
function dropShadow(id: string, dy: number, blur: number, color: string, opacity: number): string {
  return (
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/>` +
    `</filter>`
  );
}

/**
 * Passed through from glyph to ion, which is where both settings take effect.
 */
interface IconOptions {
  /** Stroke width of outline icons in the icon's 512-unit grid (the set draws 32). */
  stroke?: number;
  /**
   * Applies to the glyph as a whole, so strokes that cross do not show darker where they overlap.
   */
  opacity?: number;
}

/** An ionicons glyph in one colour, as a nested SVG placed at (x, y) with the given size. */
function ion(name: string, color: string, x: number, y: number, size: number, o: IconOptions = {}) {
  // The name must be that of a file in the ionicons folder. A misspelt one makes readFileSync
  // throw, which ends the run through the catch at the bottom, after the earlier pictures have
  // already been written.
  const src = readFileSync(join(ionDir, `${name}.svg`), 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(src)?.[1] ?? '0 0 512 512';
  // The icon's own svg tags are taken off so that its shapes can sit in a new one with our
  // position and size. currentColor is replaced by the real colour, since nothing here sets the
  // CSS colour it would follow.
  let inner = src
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replaceAll('currentColor', color);
  // Rewrites whole-number widths, with or without px. A stroke of 0 counts as not given and leaves
  // the icon's own widths.
  if (o.stroke) inner = inner.replace(/stroke-width="\d+(px)?"/g, `stroke-width="${o.stroke}"`);
  // Compared with undefined, not tested for truth, so that an opacity of 0 would still be
  // honoured.
  const op = o.opacity === undefined ? '' : ` opacity="${o.opacity}"`;
  // Shapes without a fill of their own inherit the group's colour, while outlines that say
  // fill="none" stay open. The viewBox scales the icon's grid to `size`, so stroke widths shrink
  // with it: 40 units of 512 at size 72 come to about 5.6 pixels.
  return (
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${viewBox}">` +
    `<g fill="${color}"${op}>${inner}</g></svg>`
  );
}

interface TextOptions {
  size: number;
  fill?: string;
  weight?: 400 | 700;
  /**
   * Which point of the line `x` names: with 'middle' the text is centred on it.
   */
  anchor?: 'start' | 'middle' | 'end';
  /**
   * Extra pixels between characters, on top of the font's own advance. homeTitle counts them when
   * it works out the width of its line.
   */
  spacing?: number;
  opacity?: number;
}

/**
 * `y` is the baseline, not the top of the letters. The string goes into the markup as it stands,
 * so a caption must not hold a raw ampersand or angle bracket.
 */
function text(s: string, x: number, y: number, o: TextOptions): string {
  const attrs = [
    `x="${x}"`,
    `y="${y}"`,
    `font-family="${FONT_FAMILY}"`,
    `font-size="${o.size}"`,
    `font-weight="${o.weight ?? 400}"`,
    `fill="${o.fill ?? palette.white}"`,
    `text-anchor="${o.anchor ?? 'start'}"`,
  ];
  if (o.spacing) attrs.push(`letter-spacing="${o.spacing}"`);
  if (o.opacity !== undefined) attrs.push(`opacity="${o.opacity}"`);
  return `<text ${attrs.join(' ')}>${s}</text>`;
}

/**
 * `fill` may also be a gradient reference such as url(#glow). The gradient's own stop opacities
 * are then multiplied by `opacity`.
 */
const circle = (cx: number, cy: number, r: number, fill: string, opacity = 1) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" opacity="${opacity}"/>`;

// ---------------------------------------------------------------------------------------------
// Kinds of picture

/** A bare glyph on a transparent ground: title-bar buttons, row and menu icons. */
function glyph(
  name: string,
  color: string,
  size: number,
  o: IconOptions & { inset?: number } = {},
) {
  const inset = o.inset ?? 0;
  // The inset comes off both sides: size 72 with inset 4 draws a 64-pixel icon at (4, 4), while
  // the picture itself stays 72 pixels square.
  return doc(size, size, ion(name, color, inset, inset, size - 2 * inset, o));
}

/** A rounded gradient tile with a white glyph; `shadow` for tiles that float on a white page. */
function tile(
  size: number,
  tint: Tint,
  name: string,
  o: { shadow?: boolean; glyph?: number } = {},
) {
  // Room for the shadow is taken out of the tile, so the picture keeps its size. At 144 the pad is
  // 10, the tile 124 and its top 10 - 3 = 7, leaving 13 pixels below for a shadow that falls
  // downwards and 7 above. Without a shadow the tile fills the whole square.
  const pad = o.shadow ? Math.round(size * 0.07) : 0;
  const s = size - 2 * pad;
  const top = o.shadow ? pad - Math.round(size * 0.02) : 0;
  const r = Math.round(s * 0.28);
  // The default share is 0.54 of the tile, not of the picture: a 124-pixel tile gets a 67-pixel
  // glyph.
  const g = Math.round(s * (o.glyph ?? 0.54));
  const defs =
    linear('t', tint) +
    dropShadow('sh', size * 0.025, size * 0.03, tint[1], 0.35) +
    `<clipPath id="c"><rect x="${pad}" y="${top}" width="${s}" height="${s}" rx="${r}"/></clipPath>`;
  // The two pale circles reach past the tile's edge, so they are clipped to the same rounded
  // square. The shadow sits on the square outside that clip group, as the clip would cut it away.
  const body =
    `<rect x="${pad}" y="${top}" width="${s}" height="${s}" rx="${r}" fill="url(#t)"${o.shadow ? ' filter="url(#sh)"' : ''}/>` +
    `<g clip-path="url(#c)">` +
    circle(pad + s * 0.92, top + s * 0.08, s * 0.42, palette.white, 0.16) +
    circle(pad + s * 0.05, top + s * 1.02, s * 0.3, palette.white, 0.1) +
    `</g>` +
    ion(name, palette.white, pad + (s - g) / 2, top + (s - g) / 2, g);
  return doc(size, size, body, defs);
}

/** Soft dots and rings sprinkled over illustrations. */
function confetti(
  points: readonly (readonly [number, number, number])[],
  color: string,
  op: number,
) {
  // Points are given as x, y and radius.
  return points.map(([x, y, r]) => circle(x, y, r, color, op)).join('');
}

/** A wide banner: gradient, soft shapes, a badge with a glyph at the right, text at the left. */
function banner(o: {
  tint: readonly string[];
  glyph: string;
  glyphColor: string;
  title: string;
  subtitle: string;
  /**
   * A small disc on the upper right of the dashed ring: its centre lies about 108 pixels from that
   * of the ring, whose radius is 112.
   */
  badge?: { glyph: string; fill: string };
  /**
   * Giving a label also moves the title, the subtitle and the bar over them up, to make room for
   * it. An empty string counts as no button.
   */
  button?: string;
}) {
  const w = 750;
  const h = 330;
  const defs =
    linear('bg', o.tint, 1, 1) +
    radial('glow', palette.white, 0.35) +
    dropShadow('sh', 10, 14, '#0b2a66', 0.25);
  // The width is estimated from the number of characters, not measured: four give 4 * 24 + 56 =
  // 152 pixels. That suits full-width Chinese characters at size 22; a label in Latin letters
  // would get a pill too wide. The opacity is on the rect alone, so the label stays solid white.
  const button = o.button
    ? `<rect x="60" y="236" width="${o.button.length * 24 + 56}" height="46" rx="23" fill="${palette.white}" opacity="0.22"/>` +
      text(o.button, 88, 267, { size: 22, weight: 700 })
    : '';
  // Parts are painted in the order they are joined, so the ground comes first and the badge lies
  // over the big disc. The first rect covers the whole canvas, which keeps the picture opaque, as
  // its use for JPEG files requires. Several circles are centred near or past an edge on purpose
  // of their shape: the canvas crops them to arcs.
  const body =
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    circle(640, 40, 220, 'url(#glow)') +
    circle(660, 70, 200, palette.white, 0.08) +
    circle(730, 300, 130, palette.white, 0.07) +
    circle(40, 340, 160, palette.white, 0.06) +
    `<path d="M0 290 C 160 250, 300 330, 460 300 S 700 250, 750 270 V330 H0 Z" fill="${palette.white}" opacity="0.08"/>` +
    confetti(
      [
        [470, 70, 6],
        [500, 270, 4],
        [720, 150, 5],
        [430, 200, 3],
        [690, 40, 4],
      ],
      palette.white,
      0.6,
    ) +
    `<circle cx="585" cy="170" r="112" fill="none" stroke="${palette.white}" stroke-opacity="0.35" stroke-width="2" stroke-dasharray="6 10"/>` +
    `<g filter="url(#sh)">${circle(585, 170, 92, palette.white)}</g>` +
    ion(o.glyph, o.glyphColor, 585 - 58, 170 - 58, 116) +
    (o.badge
      ? `<g filter="url(#sh)">${circle(664, 96, 30, o.badge.fill)}</g>` +
        ion(o.badge.glyph, palette.white, 664 - 17, 96 - 17, 34)
      : '') +
    `<rect x="60" y="${o.button ? 70 : 92}" width="44" height="8" rx="4" fill="${palette.accentLight}"/>` +
    text(o.title, 60, o.button ? 146 : 168, { size: 54, weight: 700, spacing: 2 }) +
    text(o.subtitle, 60, o.button ? 200 : 226, { size: 28, opacity: 0.92 }) +
    button;
  return doc(w, h, body, defs);
}

/** A full-screen portrait background: deep theme gradient with faint rings and waves. */
function backdrop(stops: readonly string[], variant: 'menu' | 'account') {
  const w = 750;
  const h = 1334;
  // The gradient ends at (0.35, 1), so it runs mostly downwards with a slight slant to the right.
  const defs =
    linear('bg', stops, 0.35, 1) +
    radial('glowA', palette.themeLight, 0.55) +
    radial('glowB', variant === 'menu' ? '#7fd3ff' : palette.accentLight, 0.28);
  // Both variants hold shapes alone; the ground is added below them on return. Circles centred
  // outside the canvas, such as the one at x = -40, show just the part that reaches in.
  const shapes =
    variant === 'menu'
      ? circle(700, 80, 360, 'url(#glowA)') +
        circle(80, 1200, 420, 'url(#glowB)') +
        `<circle cx="690" cy="120" r="230" fill="none" stroke="${palette.white}" stroke-opacity="0.08" stroke-width="60"/>` +
        circle(-40, 620, 200, palette.white, 0.04) +
        `<path d="M0 1080 C 200 1010, 420 1150, 750 1040 V1334 H0 Z" fill="${palette.white}" opacity="0.05"/>` +
        `<path d="M0 1180 C 260 1110, 480 1240, 750 1160 V1334 H0 Z" fill="${palette.white}" opacity="0.05"/>`
      : circle(660, 140, 380, 'url(#glowA)') +
        circle(60, 1240, 380, 'url(#glowB)') +
        circle(640, 160, 250, palette.white, 0.05) +
        circle(720, 420, 110, palette.white, 0.04) +
        circle(40, 330, 150, palette.white, 0.04) +
        `<path d="M0 1060 C 180 990, 380 1120, 560 1060 S 720 1000, 750 1010 V1334 H0 Z" fill="${palette.white}" opacity="0.06"/>` +
        `<path d="M0 1160 C 220 1100, 430 1220, 750 1130 V1334 H0 Z" fill="${palette.white}" opacity="0.06"/>` +
        // The fields over this picture are see-through: the dots and the ring keep to the
        // title band and the waves at the foot, where no field row lies.
        `<circle cx="660" cy="1230" r="60" fill="none" stroke="${palette.white}" stroke-opacity="0.1" stroke-width="3"/>` +
        confetti(
          [
            [150, 40, 3],
            [610, 56, 4],
            [140, 1250, 4],
            [470, 1290, 3],
          ],
          palette.white,
          0.35,
        );
  // The ground rect fills the canvas, so no see-through pixel is left for the JPEG files made from
  // this.
  return doc(w, h, `<rect width="${w}" height="${h}" fill="url(#bg)"/>${shapes}`, defs);
}

/** An empty-state illustration on a transparent ground: soft grey-blue, a disc behind. */
function emptyState(w: number, h: number, kind: 'offers' | 'list') {
  // The whole drawing is placed relative to the centre and does not scale with the canvas. It
  // reaches 137 pixels to the right, at the spark at +132 with radius 5, so a canvas 300 wide just
  // holds it and a 750 wide one gets more empty space at the sides.
  const cx = w / 2;
  const cy = h / 2;
  const s = palette.steel;
  const pale = '#d3deee';
  // The ellipse is the shadow on the floor, laid over the lower edge of the disc.
  const disc =
    circle(cx, cy + 6, 104, palette.mist) +
    `<ellipse cx="${cx}" cy="${cy + 100}" rx="78" ry="10" fill="${pale}" opacity="0.7"/>`;
  const sparks = confetti(
    [
      [cx - 118, cy - 58, 6],
      [cx + 120, cy - 76, 4],
      [cx + 132, cy + 34, 5],
      [cx - 128, cy + 48, 3],
    ],
    pale,
    1,
  );
  let art: string;
  if (kind === 'list') {
    // A sheet with a few lines, and a magnifier looking for more.
    const x = cx - 54;
    // The lens is filled at 0.85 opacity, so the sheet shows faintly through it. The handle starts
    // 22 pixels right of and below the lens centre, about 31 away and thus on the rim of radius
    // 30; moving the lens means moving the handle with it.
    const y = cy - 70;
    art =
      `<rect x="${x}" y="${y}" width="100" height="128" rx="14" fill="${palette.white}" stroke="${s}" stroke-width="5"/>` +
      `<rect x="${x + 18}" y="${y + 24}" width="40" height="10" rx="5" fill="${s}"/>` +
      `<rect x="${x + 18}" y="${y + 48}" width="64" height="8" rx="4" fill="${pale}"/>` +
      `<rect x="${x + 18}" y="${y + 66}" width="64" height="8" rx="4" fill="${pale}"/>` +
      `<rect x="${x + 18}" y="${y + 84}" width="40" height="8" rx="4" fill="${pale}"/>` +
      `<circle cx="${cx + 40}" cy="${cy + 30}" r="30" fill="${palette.white}" fill-opacity="0.85" stroke="${s}" stroke-width="9"/>` +
      `<path d="M${cx + 62} ${cy + 52} L${cx + 84} ${cy + 74}" stroke="${s}" stroke-width="13" stroke-linecap="round"/>`;
  } else {
    // A closed briefcase with a small clock: no offers yet.
    const x = cx - 66;
    // The handle path starts at cx - 26 and spans 10 + 32 + 10 = 52 pixels, which centres it over
    // the case. The clock is painted last because it covers the lower right corner of the case.
    const y = cy - 34;
    art =
      `<path d="M${cx - 26} ${y} v-14 a10 10 0 0 1 10 -10 h32 a10 10 0 0 1 10 10 v14" fill="none" stroke="${s}" stroke-width="7"/>` +
      `<rect x="${x}" y="${y}" width="132" height="92" rx="16" fill="${palette.white}" stroke="${s}" stroke-width="5"/>` +
      `<path d="M${x} ${y + 36} H${x + 132}" stroke="${pale}" stroke-width="5"/>` +
      `<rect x="${cx - 12}" y="${y + 28}" width="24" height="18" rx="5" fill="${s}"/>` +
      `<circle cx="${cx + 62}" cy="${cy + 50}" r="26" fill="${palette.white}" stroke="${s}" stroke-width="6"/>` +
      `<path d="M${cx + 62} ${cy + 36} V${cy + 51} L${cx + 72} ${cy + 58}" fill="none" stroke="${s}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  return doc(w, h, disc + sparks + art);
}

/** A landscape row picture: gradient card, faint shapes, a white glyph and a small badge. */
function rowArt(o: {
  tint: Tint;
  glyph: string;
  badge: string;
  badgeFill: string;
  /**
   * Flips the layout left to right, but not the glyphs, which would then read backwards.
   */
  mirror?: boolean;
}) {
  const w = 330;
  const h = 240;
  // Centres of the glyph and the badge. The mirrored values are the plain ones taken from the
  // width: 330 - 146 = 184 and 330 - 238 = 92. Change them in pairs, as with the circles and dots
  // below.
  const gx = o.mirror ? 184 : 146;
  const bx = o.mirror ? 92 : 238;
  // Mirrored, the gradient starts at the top right and ends at the bottom left, so the light end
  // changes sides with the rest.
  const defs =
    linear('bg', o.tint, o.mirror ? 0 : 1, 1, o.mirror ? 1 : 0, 0) +
    dropShadow('sh', 4, 6, '#0b2a66', 0.2) +
    `<clipPath id="c"><rect width="${w}" height="${h}" rx="24"/></clipPath>`;
  // The card has rounded corners on a transparent ground, and the faint circles and the wave are
  // clipped to them so that nothing shows in the corners.
  const body =
    `<rect width="${w}" height="${h}" rx="24" fill="url(#bg)"/>` +
    `<g clip-path="url(#c)">` +
    circle(o.mirror ? 30 : 300, 20, 120, palette.white, 0.12) +
    circle(o.mirror ? 300 : 30, 230, 90, palette.white, 0.08) +
    `<path d="M0 200 C 80 175, 160 225, 330 190 V240 H0 Z" fill="${palette.white}" opacity="0.12"/>` +
    `</g>` +
    confetti(
      [
        [o.mirror ? 280 : 50, 50, 5],
        [o.mirror ? 300 : 30, 150, 3],
        [o.mirror ? 60 : 270, 190, 4],
      ],
      palette.white,
      0.55,
    ) +
    ion(o.glyph, palette.white, gx - 62, 58, 124) +
    `<g filter="url(#sh)">${circle(bx, 70, 28, o.badgeFill)}</g>` +
    ion(o.badge, palette.white, bx - 16, 54, 32);
  return doc(w, h, body, defs);
}

// ---------------------------------------------------------------------------------------------
// The pictures

const W = palette.white;
const T = palette.theme;

function loginLogo(): string {
  const size = 324;
  const c = size / 2;
  const defs =
    linear('g', [palette.themeLight, palette.theme, palette.themeDark], 0.8, 1, 0.2, 0) +
    dropShadow('sh', 6, 8, '#0b2a66', 0.3);
  // The white disc of radius 140 and the gradient disc of 126 leave a white band whose middle is
  // at 133, where the accent arc runs. The arc is one dash: 150 + 686 = 836 is about the
  // circumference, 2 * pi * 133, so the pattern does not repeat. The rotation starts it just above
  // the left-hand side. A new radius needs new dash lengths.
  const body =
    `<g filter="url(#sh)">${circle(c, c, 140, W)}</g>` +
    circle(c, c, 126, 'url(#g)') +
    `<circle cx="${c}" cy="${c}" r="133" fill="none" stroke="${palette.accent}" stroke-width="6" stroke-linecap="round" stroke-dasharray="150 686" transform="rotate(200 ${c} ${c})"/>` +
    ion('school', W, c - 62, 62, 124) +
    text('校园招聘', c, 236, { size: 42, weight: 700, anchor: 'middle', spacing: 4 }) +
    `<rect x="${c - 18}" y="254" width="36" height="6" rx="3" fill="${palette.accentLight}"/>`;
  return doc(size, size, body, defs);
}

function homeTitle(): string {
  const w = 600;
  const h = 128;
  // Cap glyph (80) + gap (18) + four characters of 60 with 6 spacing.
  const x0 = (w - (80 + 18 + 4 * 60 + 3 * 6)) / 2;
  return doc(
    w,
    h,
    ion('school', W, x0, 22, 80) +
      text('校园招聘', x0 + 98, 88, { size: 60, weight: 700, spacing: 6 }),
  );
}

function avatar(): string {
  const size = 240;
  const defs =
    linear('g', ['#e4eefc', '#b7d0f5'], 0.3, 1, 0.7, 0) +
    `<clipPath id="c"><circle cx="120" cy="120" r="120"/></clipPath>`;
  // The shoulders are an ellipse that runs down to y = 314, well below the 240-pixel picture, and
  // the clip trims it to the round ground. Its top at 158 leaves a gap of 16 under the head.
  const body =
    circle(120, 120, 120, 'url(#g)') +
    `<g clip-path="url(#c)">` +
    circle(120, 96, 46, W) +
    `<ellipse cx="120" cy="236" rx="86" ry="78" fill="${W}"/>` +
    `</g>`;
  return doc(size, size, body, defs);
}

function pickTile(size: number, name: string, caption: string): string {
  const defs = linear('g', [palette.page, palette.mist], 0, 1);
  // Measures are shares of the size, so the 300 and 360 pixel tiles look alike. At 360 the margin
  // is 14.4 and the caption 27 pixels high.
  const m = size * 0.04;
  const r = size * 0.5;
  // The icon's top at 0.32 plus half its 0.2 height gives 0.42, the centre of the white disc
  // behind it. Those three numbers belong together.
  const body =
    `<rect x="${m}" y="${m}" width="${size - 2 * m}" height="${size - 2 * m}" rx="${size * 0.08}" fill="url(#g)" stroke="${palette.steel}" stroke-width="${size * 0.012}" stroke-dasharray="${size * 0.04} ${size * 0.025}"/>` +
    circle(r, size * 0.42, size * 0.17, W) +
    ion(name, T, r - size * 0.1, size * 0.32, size * 0.2, { stroke: 40 }) +
    text(caption, r, size * 0.76, { size: size * 0.075, fill: palette.muted, anchor: 'middle' });
  return doc(size, size, body, defs);
}

function fairSlider(): string {
  const w = 750;
  const h = 300;
  // The shade gradient is written out because linear gives its stops no opacity, and this one has
  // to fade from nothing.
  const defs =
    linear('bg', [palette.themeDeep, palette.theme, '#3fa0f2'], 1, 0.6) +
    radial('glow', palette.white, 0.3) +
    dropShadow('sh', 6, 8, '#0b2a66', 0.25) +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b2a66" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#0b2a66" stop-opacity="0.22"/></linearGradient>`;
  // Thirteen pennants, one every 60 pixels, with the last cut by the right edge. The sine lowers
  // them from y = 26 at the ends to 52 in the middle, close to the drawn string, whose lowest
  // point is (24 + 84) / 2 = 54. Changing the curve of one calls for the other.
  const flags = Array.from({ length: 13 }, (_, i) => {
    const x = 10 + i * 60;
    const y = 26 + 26 * Math.sin((i / 12) * Math.PI);
    const fill = [palette.accent, W, palette.accentLight][i % 3];
    return `<path d="M${x} ${y} L${x + 36} ${y + 2} L${x + 18} ${y + 32} Z" fill="${fill}" opacity="0.9"/>`;
  }).join('');
  // The shade lies over the ground and the pennants but under the people glyph and its badge, so
  // it darkens the lower part without dulling them.
  const body =
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    circle(620, 210, 200, 'url(#glow)') +
    circle(640, 230, 118, W, 0.1) +
    circle(60, 300, 130, W, 0.06) +
    `<path d="M0 24 Q 375 84 750 24" fill="none" stroke="${W}" stroke-opacity="0.7" stroke-width="2"/>` +
    flags +
    `<rect y="120" width="${w}" height="180" fill="url(#shade)"/>` +
    ion('people', W, 640 - 72, 230 - 84, 144, { opacity: 0.85 }) +
    `<g filter="url(#sh)">${circle(704, 138, 26, palette.accent)}</g>` +
    ion('briefcase', W, 704 - 14, 138 - 14, 28) +
    confetti(
      [
        [520, 110, 5],
        [470, 240, 4],
        [720, 80, 4],
        [120, 110, 3],
        [300, 250, 4],
      ],
      W,
      0.5,
    );
  return doc(w, h, body, defs);
}

function companyScene(): string {
  const w = 750;
  const h = 320;
  const defs =
    linear('sky', ['#dcebfe', '#f4f8ff'], 0, 1) + radial('sun', palette.accentLight, 0.9);
  // Left edge, width, height and fill. Some neighbours overlap, as 40 + 110 passes 120, and the
  // later block is then painted in front.
  const blocks: [number, number, number, string][] = [
    [40, 110, 90, '#9cc3f5'],
    [120, 70, 150, '#6aa6f1'],
    [200, 120, 110, palette.theme],
    [290, 90, 190, palette.themeDark],
    [390, 130, 130, '#4f93ef'],
    [500, 80, 170, palette.theme],
    [585, 120, 100, '#9cc3f5'],
    [660, 70, 140, '#6aa6f1'],
  ];
  // The line the buildings stand on; heights are measured up from it.
  const ground = 290;
  const buildings = blocks
    .map(([x, bw, bh, fill]) => {
      const top = ground - bh;
      const windows: string[] = [];
      // Windows start 18 below the roof and 14 in from the left wall. The loop limits keep a 12 by
      // 14 window more than 8 pixels clear of the right wall and more than 10 above the ground.
      // The first block, 110 by 90, gets two rows of four.
      for (let wy = top + 18; wy < ground - 24; wy += 26) {
        for (let wx = x + 14; wx < x + bw - 20; wx += 24) {
          windows.push(`<rect x="${wx}" y="${wy}" width="12" height="14" rx="2"/>`);
        }
      }
      return (
        `<rect x="${x}" y="${top}" width="${bw}" height="${bh}" rx="6" fill="${fill}"/>` +
        `<g fill="${W}" opacity="0.55">${windows.join('')}</g>`
      );
    })
    .join('');
  // The offsets and radii are multiplied by `s`, so a cloud grows about its own (x, y).
  const cloud = (x: number, y: number, s: number) =>
    `<g fill="${W}" opacity="0.95"><ellipse cx="${x}" cy="${y}" rx="${42 * s}" ry="${16 * s}"/>` +
    `<circle cx="${x - 12 * s}" cy="${y - 10 * s}" r="${18 * s}"/><circle cx="${x + 14 * s}" cy="${y - 14 * s}" r="${22 * s}"/></g>`;
  // The sun and clouds come before the buildings, so a building that reaches up to them would
  // stand in front.
  const body =
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    circle(600, 80, 90, 'url(#sun)') +
    circle(600, 80, 34, palette.accentLight) +
    cloud(170, 70, 1.2) +
    cloud(470, 50, 0.9) +
    cloud(700, 130, 0.8) +
    buildings +
    `<rect y="${ground}" width="${w}" height="${h - ground}" fill="#cfe0f8"/>` +
    `<rect y="${ground}" width="${w}" height="4" fill="${palette.themeDark}" opacity="0.25"/>`;
  return doc(w, h, body, defs);
}

/**
 * The key is the file name to write, and its ending picks the format in write. The values are
 * functions, so no icon is read and nothing is drawn until main has checked the font.
 */
const pictures: Record<string, () => string> = {
  // Title bars (theme colour): white glyphs, 24 px on screen.
  'icon-go-back.png': () => glyph('chevron-back-outline', W, 72),
  'ss.png': () => glyph('search-outline', W, 72, { stroke: 40, inset: 4 }),
  'qx.png': () => glyph('close-outline', W, 72, { stroke: 40 }),
  'icon-plus-btn.png': () => glyph('add-outline', W, 72, { stroke: 40 }),
  'icon-share-btn.png': () => glyph('share-social-outline', W, 72, { inset: 4 }),
  'star-off.png': () => glyph('star-outline', W, 72, { inset: 2 }),
  'star-on.png': () => glyph('star', palette.accentLight, 72, { inset: 2 }),
  'Home_Left.png': () => glyph('menu-outline', W, 72, { stroke: 40 }),
  'Home_Right.png': () => glyph('notifications-outline', W, 72, { inset: 2 }),
  'Home_Message.png': () => glyph('chatbubble-ellipses-outline', W, 72, { inset: 2 }),
  'Home_Title.png': homeTitle,

  // Home.
  'img02.jpg': () => backdrop([palette.themeDeep, palette.themeDark, palette.theme], 'menu'),
  'home.png': () =>
    banner({
      tint: [palette.theme, '#3f9cf3', palette.themeLight],
      glyph: 'school',
      glyphColor: T,
      title: '校园招聘',
      subtitle: '开启职业新起点',
      badge: { glyph: 'star', fill: palette.accent },
    }),
  'home_1.png': () => tile(144, tints.blue, 'school', { shadow: true }),
  'home_2.png': () => tile(144, tints.orange, 'briefcase', { shadow: true, glyph: 0.5 }),
  'home_3.png': () => tile(144, tints.green, 'time', { shadow: true }),
  'home_4.png': () => tile(144, tints.cyan, 'airplane', { shadow: true }),
  'home_5.png': () => tile(144, tints.violet, 'people', { shadow: true }),
  'home_6.png': () => tile(144, tints.rose, 'megaphone', { shadow: true }),
  'home_7.png': () => tile(144, tints.indigo, 'images', { shadow: true, glyph: 0.5 }),
  'home_8.png': () => tile(144, tints.amber, 'document-text', { shadow: true }),
  'rightArrow.png': () => glyph('chevron-forward-outline', palette.accent, 48),
  'icon09.png': () => emptyState(750, 300, 'offers'),

  // Side menu (on img02): white glyphs.
  'tx.png': avatar,
  'settingPer.png': () => glyph('id-card-outline', W, 72, { inset: 2 }),
  'settingPic.png': () => glyph('images-outline', W, 72, { inset: 2 }),
  'settingD.png': () => glyph('reader-outline', W, 72, { inset: 2 }),
  'settingE.png': () => glyph('people-outline', W, 72, { inset: 2 }),
  'wj.png': () => glyph('clipboard-outline', W, 72, { inset: 2 }),
  'settingStar.png': () => glyph('star-outline', W, 72, { inset: 2 }),
  'settingQ.png': () => glyph('lock-closed-outline', W, 72, { inset: 2 }),
  'settingM.png': () => glyph('chatbubble-ellipses-outline', W, 72, { inset: 2 }),
  'settingInfo.png': () => glyph('person-circle-outline', W, 72, { inset: 2 }),
  'settingPolicy.png': () => glyph('shield-checkmark-outline', W, 72, { inset: 2 }),
  'settingT.png': () => glyph('log-out-outline', W, 72, { inset: 2 }),

  // Account screens (on img03, translucent white fields): white glyphs.
  'img03.jpg': () => backdrop([palette.themeDeep, palette.themeDark, '#2a78e4'], 'account'),
  // The browser tab's icon.
  'app-icon.png': () => tile(192, tints.blue, 'school', { glyph: 0.6 }),
  'login_logo.png': loginLogo,
  'login_user.png': () => glyph('person-outline', W, 66, { stroke: 36 }),
  'login_pwd.png': () => glyph('lock-closed-outline', W, 66, { stroke: 36 }),
  'register_User.png': () => glyph('mail-outline', W, 66, { stroke: 36 }),
  'register_pwd.png': () => glyph('key-outline', W, 66),
  'login_forgetpwd.png': () => glyph('help-circle-outline', W, 48, { stroke: 36 }),
  'icon08.png': () => glyph('chevron-down-outline', W, 48, { opacity: 0.9 }),
  'goods-check.png': () =>
    doc(60, 60, circle(30, 30, 20, W) + ion('checkmark-circle', palette.accent, 0, 0, 60)),
  'goods-un-check.png': () =>
    doc(
      60,
      60,
      `<circle cx="30" cy="30" r="23" fill="${W}" fill-opacity="0.15" stroke="#d6e2f2" stroke-width="4"/>`,
    ),

  // Lists and details on light pages: theme-coloured glyphs and tiles.
  'announcement_list_img.png': () => tile(90, tints.orange, 'megaphone', { glyph: 0.58 }),
  'wjList.png': () => tile(120, tints.teal, 'clipboard', { glyph: 0.52 }),
  'head-img.png': () => tile(150, tints.blue, 'briefcase', { glyph: 0.5 }),
  'recruit-company-img.png': () => tile(150, tints.cyan, 'business', { glyph: 0.5 }),
  'job_user.png': () => doc(60, 60, circle(30, 30, 30, T) + ion('person', W, 15, 14, 30)),
  'address.png': () => glyph('location-outline', T, 48, { stroke: 40 }),
  'person-num.png': () => glyph('people-outline', T, 48, { stroke: 36 }),
  'job-details.png': () => glyph('document-text-outline', T, 60, { stroke: 40 }),
  'icon-right-btn.png': () => glyph('chevron-forward-outline', '#c0c8d4', 48),
  'no_data.png': () => emptyState(300, 300, 'list'),
  'community_img.png': companyScene,

  // Picture archive.
  'icon-picture-add.png': () => pickTile(360, 'camera-outline', '点击选择照片'),
  'picture-add-file.png': () => pickTile(300, 'add-outline', '添加图片'),

  // Fairs.
  'zhzph.png': () =>
    rowArt({ tint: tints.blue, glyph: 'people', badge: 'flag', badgeFill: palette.accent }),
  'left-company-img.png': () =>
    rowArt({ tint: tints.orange, glyph: 'business', badge: 'star', badgeFill: T }),
  'right-company-img.png': () =>
    rowArt({
      tint: tints.violet,
      glyph: 'business',
      badge: 'megaphone',
      badgeFill: palette.accent,
      mirror: true,
    }),
  'recruit-slider.png': fairSlider,
};

/**
 * The one source of the phone app's icon and splash screen, for @capacitor/assets. Opaque and
 * flat in the theme colour, so that on the splash screen, whose ground is the same colour, only
 * the mark shows; the mark keeps inside the middle circle that every launcher's icon mask leaves.
 */
function appLogo(): string {
  // The glyph is lifted by 40 to make room for the bar: its square ends at 512 - 250 - 40 + 500 =
  // 722, where the bar begins. The square's top corners are the farthest points of the mark, about
  // 383 pixels from the centre, which bounds the circle it needs.
  const size = 1024;
  const c = size / 2;
  const g = 500;
  return doc(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${T}"/>` +
      ion('school', W, c - g / 2, c - g / 2 - 40, g) +
      `<rect x="${c - 70}" y="${c + 210}" width="140" height="26" rx="13" fill="${palette.accentLight}"/>`,
  );
}

/**
 * Kept apart from the pictures because these go to another folder, through the same write.
 */
const resources: Record<string, () => string> = {
  'logo.png': appLogo,
};

/**
 * The tints run from dark to light here, the reverse of the tiles, so the white title at the left
 * stands on the darker end. Names ending in .jpg need an opaque drawing, which banner gives.
 */
const banners: Record<string, () => string> = {
  'banner1.jpg': () =>
    banner({
      tint: [palette.themeDark, palette.theme, palette.themeLight],
      glyph: 'people',
      glyphColor: T,
      title: '秋季校园招聘周',
      subtitle: '百余家企业 · 五天宣讲',
      badge: { glyph: 'flag', fill: palette.accent },
      button: '查看日程',
    }),
  'banner2.jpg': () =>
    banner({
      tint: ['#ff7a2f', palette.accent, palette.accentLight],
      glyph: 'briefcase',
      glyphColor: palette.accent,
      title: '名企实习计划',
      subtitle: '在实践中遇见更好的自己',
      badge: { glyph: 'star', fill: T },
      button: '查看岗位',
    }),
  'banner3.jpg': () =>
    banner({
      tint: ['#0f8fb3', tints.cyan[1], tints.cyan[0]],
      glyph: 'airplane',
      glyphColor: tints.cyan[1],
      title: '海外就业',
      subtitle: '一站式出国就业服务',
      badge: { glyph: 'earth', fill: palette.accent },
      button: '了解详情',
    }),
  'banner4.jpg': () =>
    banner({
      tint: ['#5a45e0', tints.violet[1], tints.violet[0]],
      glyph: 'document-text',
      glyphColor: tints.violet[1],
      title: '简历诊所',
      subtitle: '完善简历，求职成功率更高',
      badge: { glyph: 'sparkles', fill: palette.accent },
      button: '去完善',
    }),
};

// ---------------------------------------------------------------------------------------------
// Rendering

function renderRgba(svg: string) {
  // The pixels are four bytes each, RGBA, row by row, with the colours already multiplied by
  // alpha. encodePng undoes that; the JPEG path relies on there being no transparency.
  const image = new Resvg(svg, RENDER_OPTIONS).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

/**
 * PNG with per-row filter choice and maximum deflate, and without an alpha channel when the
 * picture is opaque: resvg's own encoder writes gradients two to three times larger.
 * `premultiplied` is resvg's RGBA output, whose colours are multiplied by alpha.
 */
function encodePng(width: number, height: number, premultiplied: Buffer): Buffer {
  // Reads go through readUInt8, which throws past the end where an index quietly gives undefined.
  let opaque = true;
  // Looks at the alpha bytes alone, at 3, 7, 11 and so on. One value below 255 is enough to keep
  // the alpha channel for the whole picture.
  for (let i = 3; i < premultiplied.length; i += 4) {
    if (premultiplied.readUInt8(i) !== 255) opaque = false;
  }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const raw = Buffer.alloc(stride * height);
  // `p` steps through the four-byte source and `o` through the output, which steps by three when
  // alpha is dropped.
  for (let p = 0, o = 0; p < premultiplied.length; p += 4, o += channels) {
    const a = premultiplied.readUInt8(p + 3);
    for (let c = 0; c < 3; c++) {
      const v = premultiplied.readUInt8(p + c);
      // PNG stores colours not multiplied by alpha, so the multiplication is undone: 64 at alpha
      // 128 becomes 127.5, rounded to 128. Fully transparent pixels become 0, which avoids 0 / 0
      // and gives long runs that pack well.
      raw[o + c] = a === 0 ? 0 : Math.min(255, Math.round((v * 255) / a));
    }
    if (!opaque) raw[o + 3] = a;
  }
  // One byte more per row than the pixel data, for the number of the filter that row uses.
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    // Starting from Infinity, filter 0 is taken at first, so a row is never left without a result.
    let best = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const cur = raw.readUInt8(row + x);
        // The neighbours are the same channel of the adjacent pixels, hence the step of
        // `channels`, and count as 0 outside the picture. They are read from the unfiltered bytes,
        // because a decoder predicts from pixels it has already restored.
        const left = x >= channels ? raw.readUInt8(row + x - channels) : 0;
        const up = y > 0 ? raw.readUInt8(row - stride + x) : 0;
        const upLeft = y > 0 && x >= channels ? raw.readUInt8(row - stride + x - channels) : 0;
        let pred = 0;
        if (filter === 1) pred = left;
        else if (filter === 2) pred = up;
        else if (filter === 3) pred = (left + up) >> 1;
        else if (filter === 4) {
          const base = left + up - upLeft;
          const pa = Math.abs(base - left);
          const pb = Math.abs(base - up);
          const pc = Math.abs(base - upLeft);
          // The neighbour nearest to left + up - upLeft wins, and ties go to left, then up. With
          // left 50, up 60 and upLeft 55 the base is 55, so upLeft is chosen. A decoder repeats
          // this choice, so the order of the comparisons must not change.
          pred = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
        }
        // Differences wrap to a byte, and the decoder's addition wraps back: 10 - 12 is stored as
        // 254.
        const v = (cur - pred) & 0xff;
        candidate[x] = v;
        // Counts the byte as a signed distance from zero, so 254 costs 2. A small sum means many
        // values near zero, a cheap estimate of what deflate will pack well without compressing
        // each row five times.
        cost += v < 128 ? v : 256 - v;
      }
      // The candidate buffer is overwritten by the next filter, so a better row is copied out at
      // once. On equal cost the lower filter number stays.
      if (cost < best) {
        best = cost;
        out[y * (stride + 1)] = filter;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why the first four bytes of `head` are left out of it.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // The colour type, 2 for RGB and 6 for RGBA, has to agree with `channels`, or a reader would
  // split the rows wrongly. The three bytes after it stay 0, which includes no interlacing.
  ihdr[9] = opaque ? 2 : 6;
  // The header chunk must come first and the empty end chunk last. deflateSync gives the
  // zlib-wrapped stream that PNG asks for; deflateRawSync would not do.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Without a CJK font resvg draws nothing or the same empty box for every character. */
function assertCjkFont(): void {
  // Drawn through the same text and renderRgba as the real captions, so the check uses the same
  // font lookup.
  const draw = (ch: string) =>
    renderRgba(doc(48, 48, text(ch, 4, 40, { size: 40, fill: '#000000' }))).pixels;
  const a = draw('校');
  const b = draw('聘');
  // The ground is transparent, so an alpha byte above 0 means that something was drawn. Comparing
  // two different characters then catches the placeholder box, which would give identical pixels.
  const inked = a.some((v, i) => i % 4 === 3 && v > 0);
  if (!inked || a.equals(b)) {
    throw new Error(
      `No font with Chinese characters was found (wanted "${FONT_FAMILY}"). ` +
        'Install the Noto Sans CJK fonts (Debian/Ubuntu: the fonts-noto-cjk package) and run again.',
    );
  }
}

/**
 * The folder must already exist, which main sees to. An existing file of that name is overwritten.
 */
function write(dir: string, name: string, svg: string): void {
  const { width, height, pixels } = renderRgba(svg);
  // The pixels go to the JPEG encoder as they are, which is right for opaque pictures, where
  // multiplying by alpha changes nothing. A drawing with transparency belongs under a .png name.
  // Names without the .jpg ending are all written as PNG.
  const data = name.endsWith('.jpg')
    ? jpeg.encode({ data: pixels, width, height }, 85).data
    : encodePng(width, height, pixels);
  const file = join(dir, name);
  writeFileSync(file, data);
  const kb = (data.length / 1024).toFixed(1);
  console.log(`${relative(root, file)}  ${width}×${height}  ${kb} KB`);
}

/**
 * The font check comes before the first write, so without a font the committed pictures stay
 * untouched. After that, files are drawn and written one by one, and an error part-way leaves the
 * earlier ones replaced.
 */
function main(): void {
  assertCjkFont();
  mkdirSync(imgDir, { recursive: true });
  mkdirSync(bannerDir, { recursive: true });
  for (const [name, draw] of Object.entries(pictures)) write(imgDir, name, draw());
  for (const [name, draw] of Object.entries(banners)) write(bannerDir, name, draw());
  mkdirSync(resourcesDir, { recursive: true });
  for (const [name, draw] of Object.entries(resources)) write(resourcesDir, name, draw());
}

try {
  main();
} catch (err) {
  // The message alone is printed for an Error, as the missing font is something the user can mend
  // without a stack trace. The exit code is set instead of calling process.exit, so pending output
  // is still written, and npm sees the failure.
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
