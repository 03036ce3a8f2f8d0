// Draws the placeholder reference pictures of the editing room under public/presets/<folder>/
// (twenty per scene, "NN-<key>.png"): a simple motif per scene on a canvas in headless Chromium,
// 360×480, with the picture's label written on it.
// Run: npx tsx scripts/make-editing-presets.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePagePictures } from './pagePictures.ts';
import { SCENES, presetsOf } from '../src/realtime/lib/editingRoom.ts';

/**
 * The root is taken from the script's own location, so the pictures land in the same public folder
 * whatever directory the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Tile {
  label: string;
  folder: string;
  hue: number;
  seed: number;
}

/**
 * Runs in the page, where this module's imports and constants do not exist, so it may use nothing
 * but its argument and browser globals. The result must keep the order of the input, because
 * pictures are matched to files by index.
 */
function draw(items: Tile[]): string[] {
  return items.map((t) => {
    const W = 360;
    const H = 480;
    const c = document.createElement('canvas');
    c.width = W;
    c.height = H;
    const g = c.getContext('2d')!;
    // A small seeded generator in place of Math.random, so a tile comes out the same on every run.
    // Seed 1 starts r at 58598 and the first rand() gives 127215 / 233280, about 0.545. An extra
    // rand() call changes the numbers drawn after it.
    let r = t.seed * 9301 + 49297;
    const rand = () => (r = (r * 9301 + 49297) % 233280) / 233280;
    // Flat colours only: they keep the pictures small.
    g.fillStyle = `hsl(${t.hue}, 55%, 68%)`;
    g.fillRect(0, 0, W, H);
    g.fillStyle = `hsl(${(t.hue + 50) % 360}, 45%, 45%)`;
    g.fillRect(0, H * 0.62, W, H);
    const disc = (x: number, y: number, rx: number, ry: number, colour: string) => {
      g.fillStyle = colour;
      g.beginPath();
      g.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
      g.fill();
    };
    if (t.folder === 'characters') {
      const hair = `hsl(${(t.hue + 200) % 360}, 30%, ${15 + rand() * 25}%)`;
      disc(180, 470, 150, 120, `hsl(${(t.hue + 180) % 360}, 40%, 45%)`);
      // Back hair goes down before the neck and face, and the fringe after them; the fringe ends
      // above y 200, clear of the eyes, which start at 204.
      disc(180, 220, 95 + rand() * 20, 130, hair);
      g.fillStyle = '#f1c9a5';
      g.fillRect(158, 280, 44, 60);
      disc(180, 210, 72, 90, '#f1c9a5');
      disc(180, 140, 80, 40 + rand() * 20, hair);
      disc(152, 212, 7, 8, '#2b2b33');
      disc(208, 212, 7, 8, '#2b2b33');
    } else if (t.folder === 'outfits') {
      const cloth = `hsl(${(t.hue + 160) % 360}, ${40 + rand() * 40}%, ${30 + rand() * 30}%)`;
      g.fillStyle = cloth;
      g.beginPath();
      g.moveTo(110, 110);
      g.lineTo(250, 110);
      g.lineTo(310, 200);
      g.lineTo(270, 220);
      g.lineTo(260, 420);
      g.lineTo(100, 420);
      g.lineTo(90, 220);
      g.lineTo(50, 200);
      g.closePath();
      g.fill();
      g.strokeStyle = 'rgba(255,255,255,0.5)';
      g.lineWidth = 4;
      g.beginPath();
      g.moveTo(150, 110);
      g.lineTo(180, 160);
      g.lineTo(210, 110);
      g.stroke();
    } else if (t.folder === 'styles') {
      for (let i = 0; i < 26; i++) {
        g.fillStyle = `hsl(${(t.hue + Math.round(rand() * 6) * 20) % 360}, 65%, ${35 + Math.round(rand() * 4) * 10}%)`;
        if (i % 2) disc(rand() * W, rand() * H, 20 + rand() * 60, 20 + rand() * 60, g.fillStyle as string);
        else g.fillRect(rand() * W, rand() * H, 20 + rand() * 90, 20 + rand() * 90);
      }
    } else {
      // A folder other than the three above ends up here and gets the landscape.
      g.fillStyle = `hsl(${(t.hue + 190) % 360}, 55%, 70%)`;
      g.fillRect(0, 0, W, 300);
      g.fillStyle = `hsl(${(t.hue + 100) % 360}, 40%, 35%)`;
      g.beginPath();
      g.moveTo(0, 300);
      for (let x = 0; x <= W; x += 40) g.lineTo(x, 230 + rand() * 70);
      g.lineTo(W, H);
      g.lineTo(0, H);
      g.closePath();
      g.fill();
      disc(60 + rand() * 240, 80, 28, 28, 'rgba(255,245,200,0.9)');
    }
    g.fillStyle = '#1b2030';
    g.fillRect(0, H - 64, W, 64);
    g.fillStyle = '#fff';
    g.font = 'bold 30px "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif';
    g.textAlign = 'center';
    g.fillText(t.label, W / 2, H - 22);
    return c.toDataURL('image/png').split(',')[1]!;
  });
}

// The hue steps 90 degrees per scene and 17 per preset: scene 2, preset 12 gives 384 % 360 = 24,
// with seed 53. Seeds stay distinct while a scene has at most 20 presets.
await writePagePictures(
  'editing-presets',
  draw,
  SCENES.flatMap((scene, si) =>
    presetsOf(scene.k).map((p, i) => ({
      file: path.join(ROOT, 'public', p.img),
      input: { label: p.n, folder: scene.folder, hue: (si * 90 + i * 17) % 360, seed: si * 20 + i + 1 },
    })),
  ),
);
