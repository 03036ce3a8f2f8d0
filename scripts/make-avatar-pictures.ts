// Draws the placeholder pictures of the built-in live-room characters under
// public/realtime-avatars/ (the names the avatar picker lists): a simple portrait on a canvas in
// headless Chromium, 600×800 (the picker writes the name and description over it).
// Run: npx tsx scripts/make-avatar-pictures.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePagePictures } from './pagePictures.ts';
import { BUILTIN_AVATARS } from '../src/realtime/lib/avatars.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The input for one picture. Only kind and hue affect the drawing; name and desc are carried along
 * unread.
 */
interface Portrait {
  name: string;
  desc: string;
  kind: 'female' | 'male' | 'dog' | 'cat';
  hue: number;
}

/**
 * The animal words are tested first, and any other name without '-male-' counts as female. The
 * leading hyphen matters: '-female-' does not contain '-male-'.
 */
function kindOf(file: string): Portrait['kind'] {
  if (file.includes('golden')) return 'dog';
  if (file.includes('shorthair')) return 'cat';
  return file.includes('-male-') ? 'male' : 'female';
}

/**
 * Needs a page's `document`, so it cannot run in Node itself. Returns one picture per item, in
 * input order.
 */
function draw(items: Portrait[]): string[] {
  return items.map((p) => {
    const c = document.createElement('canvas');
    c.width = 600;
    c.height = 800;
    const g = c.getContext('2d')!;
    const bg = g.createLinearGradient(0, 0, 0, 800);
    bg.addColorStop(0, `hsl(${p.hue}, 55%, 72%)`);
    // The remainder keeps the hue on the colour circle: 333 + 40 = 373 becomes 13.
    bg.addColorStop(1, `hsl(${(p.hue + 40) % 360}, 45%, 38%)`);
    g.fillStyle = bg;
    g.fillRect(0, 0, 600, 800);
    // Later shapes cover earlier ones, so the order of the calls below sets what lies in front.
    const disc = (x: number, y: number, rx: number, ry: number, colour: string) => {
      g.fillStyle = colour;
      g.beginPath();
      g.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
      g.fill();
    };
    if (p.kind === 'dog' || p.kind === 'cat') {
      const fur = p.kind === 'dog' ? '#d9a048' : '#8a94a6';
      disc(300, 560, 190, 200, fur);
      disc(300, 360, 150, 135, fur);
      if (p.kind === 'dog') {
        disc(170, 380, 50, 95, '#b97f2e');
        disc(430, 380, 50, 95, '#b97f2e');
      } else {
        // Both ears share one path: the second moveTo starts a new triangle, and fill closes each.
        g.fillStyle = fur;
        g.beginPath();
        g.moveTo(170, 300);
        g.lineTo(200, 190);
        g.lineTo(260, 260);
        g.moveTo(430, 300);
        g.lineTo(400, 190);
        g.lineTo(340, 260);
        g.fill();
      }
      disc(250, 340, 16, 18, '#222');
      disc(350, 340, 16, 18, '#222');
      disc(300, 400, 24, 16, '#333');
    } else {
      const skin = '#f1c9a5';
      const hair = p.kind === 'female' ? `hsl(${p.hue}, 25%, 18%)` : '#1e1e24';
      disc(300, 760, 230, 170, `hsl(${(p.hue + 180) % 360}, 35%, 45%)`);
      // Long hair goes down before the face, which then covers its middle; the fringe is drawn
      // after the face to overlap the forehead.
      if (p.kind === 'female') disc(300, 380, 165, 230, hair);
      g.fillStyle = skin;
      g.fillRect(265, 470, 70, 90);
      disc(300, 360, 120, 150, skin);
      if (p.kind === 'female') disc(300, 250, 135, 75, hair);
      else disc(300, 240, 125, 62, hair);
      disc(255, 360, 11, 13, '#2b2b33');
      disc(345, 360, 11, 13, '#2b2b33');
      g.strokeStyle = '#b05a5a';
      g.lineWidth = 6;
      g.beginPath();
      // Canvas y grows downwards, so these angles trace the lower part of the circle, a smile.
      g.arc(300, 415, 30, 0.15 * Math.PI, 0.85 * Math.PI);
      g.stroke();
    }
    // Drops the data URL's prefix up to the comma and keeps the base64 text.
    return c.toDataURL('image/png').split(',')[1]!;
  });
}

// Steps of 37 degrees set neighbours apart in colour and wrap round: the eleventh character gets
// 370 % 360 = 10. Reordering the list changes the colours.
await writePagePictures(
  'avatars',
  draw,
  BUILTIN_AVATARS.map((a, i) => ({
    file: path.join(ROOT, 'public', a.file),
    input: { name: a.name, desc: a.desc, kind: kindOf(a.file), hue: (i * 37) % 360 },
  })),
);
