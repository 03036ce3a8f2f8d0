// Draws the placeholder pictures of the retouch panels: the expression faces
// public/emo/neutral.png and public/emo/<key>_<level>.png (levels 2 to 5 of every expression)
// and the makeup looks public/makeup/<key>.png. Each is a simple drawn face on a canvas in
// headless Chromium; a look's colours follow words of its description.
// Run: npx tsx scripts/make-retouch-pictures.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePagePictures } from './pagePictures.ts';
import { EMO_ROWS } from '../src/canvas/panels/retouch/emoPrompt.ts';
import { makeupCatalogue, makeupPicture } from '../src/canvas/panels/presets/makeups.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What one face looks like; every number is 0 to 1 unless said otherwise. */
interface Face {
  size: number;
  background: string;
  skin: string;
  hair: string;
  longHair: boolean;
  /** Brow tilt (positive: inner ends up), lift and a raise of the left brow alone. */
  browTilt: number;
  browLift: number;
  browSkew: number;
  browColour: string;
  browWidth: number;
  /** Eye opening (1 normal), gaze (−1 left … 1 right, and down), squint of a smile. */
  eyeOpen: number;
  gazeX: number;
  gazeY: number;
  /** Mouth: curve (positive smile), open, width, skew. */
  mouthCurve: number;
  mouthOpen: number;
  mouthWidth: number;
  mouthSkew: number;
  lip: string;
  blush: number;
  blushColour: string;
  /**
   * Eyelid colour; null leaves the lids bare.
   */
  shadow: string | null;
  liner: boolean;
  forehead: string | null;
  tears: boolean;
  wounds: boolean;
  veins: boolean;
  /**
   * Opacity of a red layer over the whole face, unlike blush, which tints two cheek patches.
   */
  flush: number;
}

/**
 * A function rather than a shared constant, because makeupFace changes the object it gets; one
 * shared object would carry the colours of one look into the next.
 */
const base = (): Face => ({
  size: 160,
  background: '#e6e8f1',
  skin: '#f2d2bd',
  hair: '#2f2622',
  longHair: true,
  browTilt: 0,
  browLift: 0,
  browSkew: 0,
  browColour: '#3a2c26',
  browWidth: 2.4,
  eyeOpen: 1,
  gazeX: 0,
  gazeY: 0,
  mouthCurve: 0.05,
  mouthOpen: 0,
  mouthWidth: 1,
  mouthSkew: 0,
  lip: '#c97a7a',
  blush: 0,
  blushColour: '#f29a9a',
  shadow: null,
  liner: false,
  forehead: null,
  tears: false,
  wounds: false,
  veins: false,
  flush: 0,
});

/** The face of an expression at a level (2 to 5); t runs from 0.25 to 1. */
function emoFace(key: string, level: number): Face {
  // Levels 2, 3, 4 and 5 give 0.25, 0.5, 0.75 and 1, so the mildest level already goes a quarter
  // of the way.
  const t = (level - 1) / 4;
  const f = base();
  switch (key) {
    // The mouth stays closed at levels 2 and 3 and opens from level 4: 0.75 * 0.6 = 0.45, then 0.6
    // at level 5.
    case 'joy':
      return {
        ...f,
        mouthCurve: 0.3 + 0.7 * t,
        mouthOpen: t > 0.5 ? t * 0.6 : 0,
        eyeOpen: 1 - 0.5 * t,
        blush: 0.3 * t,
      };
    case 'surprise':
      return {
        ...f,
        browLift: t,
        eyeOpen: 1 + 0.6 * t,
        mouthOpen: 0.3 + 0.7 * t,
        mouthWidth: 0.55,
        mouthCurve: 0,
      };
    case 'confusion':
      return { ...f, browSkew: t, mouthSkew: 0.8 * t, mouthCurve: -0.1 * t, gazeX: 0.5 * t, gazeY: -0.3 * t };
    // Negative tilt pulls the inner brow ends down. The mouth opens at levels 4 and 5, where t
    // passes 0.7.
    case 'anger':
      return {
        ...f,
        browTilt: -t,
        browLift: -0.4 * t,
        mouthCurve: -0.6 * t,
        mouthOpen: t > 0.7 ? 0.3 : 0,
        flush: 0.35 * t,
        eyeOpen: 1 - 0.2 * t,
      };
    case 'sadness':
      return {
        ...f,
        browTilt: 0.9 * t,
        mouthCurve: -0.7 * t,
        eyeOpen: 1 - 0.3 * t,
        gazeY: 0.5 * t,
        tears: t >= 0.75,
      };
    case 'fear':
      return {
        ...f,
        browTilt: 0.7 * t,
        browLift: 0.6 * t,
        eyeOpen: 1 + 0.5 * t,
        mouthOpen: 0.2 + 0.5 * t,
        mouthWidth: 1 + 0.3 * t,
        mouthCurve: -0.3 * t,
        skin: '#ead2c6',
      };
    case 'indifferent':
      return { ...f, eyeOpen: 1 - 0.55 * t, gazeX: 0.8 * t, mouthCurve: -0.05 - 0.1 * t, mouthWidth: 0.8 };
    case 'shy':
      return {
        ...f,
        blush: 0.3 + 0.7 * t,
        gazeY: 0.7 * t,
        gazeX: -0.4 * t,
        mouthCurve: 0.2 + 0.2 * t,
        mouthWidth: 0.6,
        eyeOpen: 1 - 0.3 * t,
      };
    // An expression key without a case gets the neutral face at every level.
    default:
      return f;
  }
}

/**
 * Plain substring test, true if one of the words occurs anywhere, so a single-character word such
 * as 金 also matches inside longer words.
 */
const has = (text: string, ...words: string[]) => words.some((w) => text.includes(w));

/** The face of a makeup look, coloured after the words of its name and description. */
function makeupFace(name: string, desc: string, group: string): Face {
  const text = name + desc;
  // The rules below run from top to bottom and a later match overwrites an earlier one, so their
  // order decides: a text with both 红唇 and 豆沙 gets past the first lip colour to #b85f68. A text
  // that matches nothing keeps the base face.
  const f: Face = { ...base(), size: 128, background: '#efe7ef' };
  if (has(desc, '男生'))
    Object.assign(f, { longHair: false, lip: '#c9968c', browWidth: 3.4, browColour: '#231b17' });
  if (has(text, '红唇', '正红', '朱唇', '点绛', '点红')) f.lip = '#c8283a';
  if (has(text, '豆沙', '玫瑰')) f.lip = '#b85f68';
  if (has(text, '橘', '砖红')) f.lip = '#d4673e';
  if (has(text, '粉唇', '樱桃', '果冻', '蜜桃')) f.lip = '#e58aa0';
  if (has(text, '裸色', '裸粉')) f.lip = '#c99084';
  if (has(text, '腮红', '潮红', '酒晕', '泛红')) f.blush = 0.7;
  if (has(text, '烟熏', '灰调', '浅灰', '深邃')) f.shadow = '#6d6a78';
  if (has(text, '大地色', '棕')) f.shadow = '#a07556';
  if (has(text, '金', '香槟')) f.shadow = '#c9a24a';
  if (has(text, '浓彩', '飞天')) f.shadow = '#d77a2a';
  if (has(text, '眼线', '挑眉', '剑眉')) f.liner = true;
  if (has(text, '花钿', '额黄', '面靥')) f.forehead = has(text, '水滴') ? '#5b8de0' : '#d0263a';
  if (has(text, '冷白', '苍白', '白皙')) f.skin = '#f6e4da';
  if (has(text, '小麦')) f.skin = '#d7a57f';
  // Grey words change the skin only when 丧尸 occurs too; otherwise the skin set so far stays.
  if (has(text, '灰败', '青灰', '灰')) f.skin = has(text, '丧尸') ? '#a8ad9c' : f.skin;
  // Replaces both the skin and the lip chosen above; the next rule can still pale the lip.
  if (has(text, '青灰', '发紫')) Object.assign(f, { skin: '#c9c7bb', lip: '#7d5a87' });
  if (has(text, '发白', '浅白', '干白')) f.lip = '#d8b3ad';
  if (has(text, '泪痕', '哭')) f.tears = true;
  if (has(text, '伤口', '擦伤', '淤青')) f.wounds = true;
  if (has(text, '血管')) f.veins = true;
  if (has(text, '醉')) f.flush = 0.4;
  if (group === 'costume') f.hair = '#1d1715';
  if (has(text, '丧尸', '病', '虚弱', '哭')) Object.assign(f, { mouthCurve: -0.25, eyeOpen: 0.8 });
  // Wins over the weak look of the rule above when a text matches both, since it sets the same
  // mouth curve and eye opening.
  if (has(text, '亢奋')) Object.assign(f, { mouthCurve: 0.6, mouthOpen: 0.4, eyeOpen: 1.3 });
  return f;
}

/** Runs in the page: one PNG (as base64) per face. */
function draw(faces: Face[]): string[] {
  // Shapes are painted back to front, so moving a block changes what covers what. Module values
  // are out of reach in the page, so a face arrives with its defaults filled in.
  return faces.map((f) => {
    const canvas = document.createElement('canvas');
    const S = f.size;
    canvas.width = S;
    canvas.height = S;
    const g = canvas.getContext('2d')!;
    // Lengths below are written for a 160 pixel face and multiplied by u. A makeup face of 128 has
    // u = 0.8, so a 3 unit lip line is 2.4 pixels wide.
    const u = S / 160;
    g.fillStyle = f.background;
    g.fillRect(0, 0, S, S);
    const cx = S / 2;
    const cy = S * 0.5;
    // Hair behind, neck and shoulders.
    g.fillStyle = f.hair;
    g.beginPath();
    if (f.longHair) g.ellipse(cx, cy + 6 * u, 52 * u, 62 * u, 0, 0, Math.PI * 2);
    else g.ellipse(cx, cy - 12 * u, 46 * u, 44 * u, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = f.skin;
    g.fillRect(cx - 14 * u, cy + 40 * u, 28 * u, 24 * u);
    g.fillStyle = '#8e9bc4';
    g.beginPath();
    g.ellipse(cx, S + 10 * u, 62 * u, 34 * u, 0, 0, Math.PI * 2);
    g.fill();
    // Face.
    g.fillStyle = f.skin;
    g.beginPath();
    g.ellipse(cx, cy, 40 * u, 50 * u, 0, 0, Math.PI * 2);
    g.fill();
    // Same ellipse as the face, translucent, laid on before the eyes and mouth so that they keep
    // their own colours.
    if (f.flush > 0) {
      g.fillStyle = `rgba(220, 70, 60, ${f.flush})`;
      g.beginPath();
      g.ellipse(cx, cy, 40 * u, 50 * u, 0, 0, Math.PI * 2);
      g.fill();
    }
    // Fringe.
    g.fillStyle = f.hair;
    g.beginPath();
    // The arc from PI to 2 PI is the upper half of the ellipse, since y grows downwards on a
    // canvas; the curve below gives it a sagging lower edge.
    g.ellipse(cx, cy - 40 * u, 42 * u, 20 * u, 0, Math.PI, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.moveTo(cx - 42 * u, cy - 40 * u);
    g.quadraticCurveTo(cx - 10 * u, cy - 22 * u, cx + 42 * u, cy - 40 * u);
    g.fill();
    const eyeY = cy - 4 * u;
    // side is -1 for the eye on the left of the picture and 1 for the right; multiplying x offsets
    // by it mirrors the shapes.
    for (const side of [-1, 1]) {
      const ex = cx + side * 16 * u;
      if (f.shadow) {
        g.fillStyle = f.shadow;
        g.globalAlpha = 0.55;
        g.beginPath();
        g.ellipse(ex, eyeY - 5 * u, 11 * u, 6 * u, 0, 0, Math.PI * 2);
        g.fill();
        // Alpha stays in force for later drawing, so it must go back to 1 before the eye is
        // painted.
        g.globalAlpha = 1;
      }
      // Eye white, iris following the gaze.
      const open = Math.max(0.15, f.eyeOpen);
      g.fillStyle = '#fff';
      g.beginPath();
      // Only the height follows the opening, with 0.15 as its floor: at 1.6 (surprise, level 5)
      // both half axes are 8 units and the white is a full circle.
      g.ellipse(ex, eyeY, 8 * u, 5 * u * open, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#3b2a22';
      g.beginPath();
      // The iris shrinks with a narrowed eye to stay inside the white: an opening of 0.45 gives a
      // radius of 3.4 * 0.65 = 2.21 units against a half height of 2.25.
      g.arc(ex + f.gazeX * 3 * u, eyeY + f.gazeY * 2 * u, 3.4 * u * Math.min(1, open + 0.2), 0, Math.PI * 2);
      g.fill();
      g.strokeStyle = '#2a1f1a';
      g.lineWidth = (f.liner ? 2 : 1) * u;
      g.beginPath();
      g.ellipse(ex, eyeY, 8 * u, 5 * u * open, 0, Math.PI, Math.PI * 2);
      g.stroke();
      // Brows: tilt raises the inner end, skew raises the left brow.
      const lift = (f.browLift * 6 + (side < 0 ? f.browSkew * 7 : 0)) * u;
      // Subtracted from y further down, so a positive tilt lifts the end near the nose: 0.9 raises
      // it by 4.5 units, and -1 lowers it by 5.
      const inner = f.browTilt * 5 * u;
      g.strokeStyle = f.browColour;
      g.lineWidth = f.browWidth * u;
      g.lineCap = 'round';
      const outerX = ex + side * 9 * u;
      const innerX = ex - side * 8 * u;
      const browY = eyeY - 11 * u - lift;
      g.beginPath();
      g.moveTo(outerX, browY + 1 * u);
      g.quadraticCurveTo(ex, browY - 4 * u - inner / 2, innerX, browY - inner);
      g.stroke();
      if (f.blush > 0) {
        g.fillStyle = f.blushColour;
        g.globalAlpha = 0.45 * f.blush;
        g.beginPath();
        g.ellipse(cx + side * 24 * u, cy + 14 * u, 9 * u, 5.5 * u, 0, 0, Math.PI * 2);
        g.fill();
        g.globalAlpha = 1;
      }
      if (f.tears) {
        g.strokeStyle = 'rgba(90, 150, 230, 0.85)';
        g.lineWidth = 1.6 * u;
        g.beginPath();
        g.moveTo(ex + side * 3 * u, eyeY + 5 * u);
        g.quadraticCurveTo(ex + side * 5 * u, eyeY + 16 * u, ex + side * 3 * u, eyeY + 26 * u);
        g.stroke();
      }
    }
    if (f.forehead) {
      g.fillStyle = f.forehead;
      g.beginPath();
      g.moveTo(cx, cy - 28 * u);
      g.lineTo(cx + 3 * u, cy - 22 * u);
      g.lineTo(cx, cy - 17 * u);
      g.lineTo(cx - 3 * u, cy - 22 * u);
      g.closePath();
      g.fill();
    }
    // Nose.
    g.strokeStyle = 'rgba(120, 80, 60, 0.45)';
    g.lineWidth = 1.4 * u;
    g.beginPath();
    g.moveTo(cx, cy + 2 * u);
    g.quadraticCurveTo(cx + 4 * u, cy + 12 * u, cx - 2 * u, cy + 14 * u);
    g.stroke();
    // Mouth: a curve (smile up, frown down), opened into a shape when open.
    const my = cy + 26 * u;
    const mw = 12 * u * f.mouthWidth;
    // A positive curve drops the middle and raises the corners: 1 puts the control point 10 units
    // down and the corners 5 up.
    const curve = f.mouthCurve * 10 * u;
    const skew = f.mouthSkew * 5 * u;
    g.fillStyle = f.lip;
    g.strokeStyle = f.lip;
    g.lineWidth = 3 * u;
    g.beginPath();
    g.moveTo(cx - mw, my - curve / 2 + skew);
    g.quadraticCurveTo(cx, my + curve, cx + mw, my - curve / 2 - skew);
    // An open mouth runs a second, lower curve back to the first corner, which makes a closed
    // shape to fill with the lip colour; the dark inside goes on top. A closed mouth is just the
    // stroked line.
    if (f.mouthOpen > 0) {
      g.quadraticCurveTo(cx, my + curve + f.mouthOpen * 16 * u, cx - mw, my - curve / 2 + skew);
      g.fill();
      g.fillStyle = '#5a2026';
      g.beginPath();
      g.ellipse(cx, my + curve / 2 + f.mouthOpen * 5 * u, mw * 0.55, f.mouthOpen * 5 * u, 0, 0, Math.PI * 2);
      g.fill();
    } else {
      g.stroke();
    }
    if (f.wounds) {
      g.strokeStyle = 'rgba(150, 20, 30, 0.85)';
      g.lineWidth = 1.5 * u;
      for (const [x, y] of [
        [cx + 20 * u, cy - 18 * u],
        [cx - 26 * u, cy + 18 * u],
      ] as const) {
        g.beginPath();
        g.moveTo(x - 5 * u, y - 3 * u);
        g.lineTo(x + 5 * u, y + 3 * u);
        // A new subpath, so one stroke() paints both scratches.
        g.moveTo(x - 4 * u, y + 1 * u);
        g.lineTo(x + 3 * u, y + 5 * u);
        g.stroke();
      }
      g.fillStyle = 'rgba(110, 70, 120, 0.35)';
      g.beginPath();
      g.ellipse(cx - 22 * u, cy - 2 * u, 6 * u, 4 * u, 0, 0, Math.PI * 2);
      g.fill();
    }
    if (f.veins) {
      g.strokeStyle = 'rgba(60, 70, 90, 0.6)';
      g.lineWidth = 1 * u;
      g.beginPath();
      g.moveTo(cx + 30 * u, cy + 4 * u);
      g.lineTo(cx + 24 * u, cy + 12 * u);
      g.lineTo(cx + 28 * u, cy + 20 * u);
      g.moveTo(cx - 30 * u, cy - 10 * u);
      g.lineTo(cx - 24 * u, cy - 2 * u);
      g.stroke();
    }
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
}

/**
 * One neutral face, four levels per expression and one face per makeup item. emoFace and
 * makeupFace run here in Node, so the page receives finished plain objects.
 */
const jobs: { file: string; input: Face }[] = [
  { file: path.join(ROOT, 'public/emo/neutral.png'), input: base() },
  ...EMO_ROWS.flatMap((row) =>
    [2, 3, 4, 5].map((level) => ({
      file: path.join(ROOT, `public/emo/${row.key}_${level}.png`),
      input: emoFace(row.key, level),
    })),
  ),
  ...makeupCatalogue.flatMap((group) =>
    group.items.map((item) => ({
      file: path.join(ROOT, 'public', makeupPicture(item.img)),
      input: makeupFace(item.name, item.desc, group.key),
    })),
  ),
];

void writePagePictures('retouch-pictures', draw, jobs);
