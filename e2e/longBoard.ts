// A project file of a thousand nodes in the application's projects folder (the default cache
// folder under the host's documents folder): text, image, video and audio nodes in a grid of 40
// columns, named "镜头 0000" to "镜头 0999", joined one to the next.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const LONG_BOARD_NODES = 1000;
const KINDS = ['text', 'image', 'video', 'audio'];

/** Writes the file "长分镜.json" with the given view; its path. */
export async function writeLongBoard(
  page: Page,
  view: { scale: number; offsetX: number; offsetY: number },
): Promise<string> {
  const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
  const projects = path.join(docs, 'KelvoraCache', 'projects');
  mkdirSync(projects, { recursive: true });
  const nodes = Array.from({ length: LONG_BOARD_NODES }, (_, i) => ({
    id: `n${i}`,
    type: KINDS[i % 4],
    x: (i % 40) * 620,
    y: Math.floor(i / 40) * 380,
    width: 480,
    height: 270,
    name: `镜头 ${String(i).padStart(4, '0')}`,
    ...(i % 4 === 0 ? { content: `<p>第 ${i} 号镜头：雨夜的街头，末班车驶入空荡的站台。</p>` } : {}),
  }));
  const edges = nodes.slice(1).map((n, i) => ({
    id: `e${i}`,
    from: { id: nodes[i]!.id, side: 'right' },
    to: { id: n.id, side: 'left' },
  }));
  const file = path.join(projects, '长分镜.json');
  writeFileSync(file, JSON.stringify({ id: 'p1', name: '长分镜', nodes, edges, ...view }, null, 2));
  return file;
}
