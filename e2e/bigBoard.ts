// The large board of the canvas frame benchmark and the render-count scenario: 1 000 nodes
// (text with rich content, pictures from the cache, videos, sounds, mixes, multitracks) in a
// 40-column grid, and 1 500 edges to the right and downwards neighbours.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makePng } from '../dev/vendors/png.ts';

export const BIG_NODES = 1000;
export const BIG_EDGES = 1500;
const COLS = 40;
const GAP_X = 620;
const GAP_Y = 380;

const KINDS = [
  'text',
  'image',
  'image',
  'video',
  'audio',
  'text',
  'image',
  'videomix',
  'multitrack',
  'image',
];

function content(i: number): string {
  const line = `第 ${i} 号节点的文字内容，镜头与台词，<b>重点</b>与<span style="color: rgb(91, 63, 224);">颜色</span>。`;
  return `<h3>节点 ${i}</h3>` + Array.from({ length: 6 }, () => `<p>${line}</p>`).join('');
}

export interface BoardLoad {
  nodes: Record<string, unknown>[];
  edges: { id: string; from: { id: string; side: string }; to: { id: string; side: string } }[];
}

/** Writes the 24 cached pictures the image nodes show (480 x 270 PNGs) and gives their paths. */
export function writeBoardPictures(dataDir: string): string[] {
  const dir = path.join(dataDir, 'pictures');
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: 24 }, (_, i) => {
    const file = path.join(dir, `p${i}.png`);
    writeFileSync(file, makePng(480, 270, [(i * 40) % 255, (i * 90) % 255, 200]));
    return file;
  });
}

export function bigBoard(pictures: readonly string[]): BoardLoad {
  const nodes = Array.from({ length: BIG_NODES }, (_, i) => {
    const type = KINDS[i % KINDS.length]!;
    const base = {
      id: `n${i}`,
      type,
      x: (i % COLS) * GAP_X,
      y: Math.floor(i / COLS) * GAP_Y,
      name: `节点 ${i}`,
    };
    if (type === 'text') return { ...base, width: 500, height: 280, content: content(i) };
    if (type === 'image')
      return { ...base, width: 480, height: 270, imageUrl: pictures[i % pictures.length] };
    return { ...base, width: 480, height: 270 };
  });
  const edges: BoardLoad['edges'] = [];
  for (let i = 0; edges.length < BIG_EDGES; i++) {
    const a = i % BIG_NODES;
    const b = (a + (edges.length % 3 === 0 ? COLS : 1)) % BIG_NODES;
    if (a === b) continue;
    edges.push({
      id: `e${edges.length}`,
      from: { id: `n${a}`, side: 'right' },
      to: { id: `n${b}`, side: 'left' },
    });
  }
  return { nodes, edges };
}
