// Draws the placeholder cover pictures the style and camera-motion pickers show:
// public/style-covers/<id>.jpg for every picture style with a cover and
// public/motion-covers/<id>.jpg for every camera move, and public/oneclick-templates/<scene>.jpg
// for every action template of the motion sync page. Each is a tinted drawing (the styles' with
// the row's name), made on a canvas in headless Chromium. Run: npx tsx scripts/make-covers.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePagePictures } from './pagePictures.ts';
import { imageStyles } from '../src/canvas/panels/presets/styles.ts';
import {
  OTHER_MOTION_COLOUR,
  cameraMotions,
  motionCategoryColours,
} from '../src/canvas/panels/presets/cameraMotions.ts';
import { motionTemplates } from '../common/motionTemplates.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Job {
  file: string;
  width: number;
  height: number;
  tone: string;
  title: string;
  seed: number;
  /** Style covers carry the style's name; camera-move stills none. */
  withName: boolean;
}

const TEMPLATE_TONES = ['#ff6a88', '#6a5cff', '#20b486', '#f5a524', '#3aa0ff', '#c050e0'];

const seedOf = (id: string) => Array.from(id).reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);

const jobs: Job[] = [
  ...imageStyles
    .filter((s) => s.cover)
    .map((s) => ({
      file: path.join(ROOT, 'public', s.cover!),
      width: 160,
      height: 160,
      tone: s.tone,
      title: s.name,
      seed: seedOf(s.id),
      withName: true,
    })),
  ...cameraMotions.map((m) => ({
    file: path.join(ROOT, 'public/motion-covers', m.id + '.jpg'),
    width: 240,
    height: 180,
    tone: motionCategoryColours[m.cat] ?? OTHER_MOTION_COLOUR,
    title: m.name,
    seed: seedOf(m.id),
    withName: false,
  })),
  // Action templates: portrait stills with a figure (the card shows the name under it).
  ...motionTemplates.map((t, i) => ({
    file: path.join(ROOT, 'public', t.cover),
    width: 180,
    height: 240,
    tone: TEMPLATE_TONES[i % TEMPLATE_TONES.length]!,
    title: t.name,
    seed: seedOf(t.scene),
    withName: false,
  })),
];

/** Runs in the page: one JPEG (as base64) per job. */
function draw(list: Omit<Job, 'file'>[]): string[] {
  return list.map(({ width, height, tone, title, seed, withName }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    let s = seed || 1;
    const rand = () => ((s = (s * 1103515245 + 12345) >>> 0) % 1000) / 1000;
    const sky = g.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, tone);
    sky.addColorStop(1, '#1c1c24');
    g.fillStyle = sky;
    g.fillRect(0, 0, width, height);
    // A low sun and two ridges, shifted per row so the covers differ.
    g.fillStyle = 'rgba(255,255,255,0.35)';
    g.beginPath();
    g.arc(width * (0.2 + rand() * 0.6), height * (0.25 + rand() * 0.15), width * 0.12, 0, Math.PI * 2);
    g.fill();
    for (const [alpha, base] of [
      [0.25, 0.62],
      [0.45, 0.75],
    ] as const) {
      g.fillStyle = `rgba(0,0,0,${alpha})`;
      g.beginPath();
      g.moveTo(0, height);
      for (let x = 0; x <= width; x += width / 6) g.lineTo(x, height * (base - rand() * 0.12));
      g.lineTo(width, height);
      g.closePath();
      g.fill();
    }
    if (!withName) {
      // A camera-move still: a figure on the ridge (the card names the move; the preview loop
      // shifts and scales this picture, so nothing may sit at its edges).
      g.fillStyle = 'rgba(255,255,255,0.8)';
      g.beginPath();
      g.arc(width * 0.5, height * 0.56, height * 0.05, 0, Math.PI * 2);
      g.fill();
      g.fillRect(width * 0.5 - height * 0.03, height * 0.6, height * 0.06, height * 0.12);
      return canvas.toDataURL('image/jpeg', 0.72).split(',')[1] ?? '';
    }
    g.fillStyle = 'rgba(255,255,255,0.92)';
    g.textAlign = 'center';
    g.textBaseline = 'bottom';
    // The name shrinks to fit the width.
    let size = Math.round(height * 0.11);
    do {
      g.font = `600 ${size}px "Noto Sans CJK SC", "Noto Sans SC", sans-serif`;
      size--;
    } while (size > 9 && g.measureText(title).width > width * 0.88);
    g.fillText(title, width / 2, height - height * 0.07);
    return canvas.toDataURL('image/jpeg', 0.72).split(',')[1] ?? '';
  });
}

void writePagePictures(
  'covers',
  draw,
  jobs.map(({ file, ...input }) => ({ file, input })),
);
