// A project whose media live on a web server: the files the server answers with by path, and the
// nodes that name them (a picture, a video, a sound, and a multitrack node with a poster).
import { readFileSync } from 'node:fs';
import { makePng } from '../dev/vendors/png.ts';
import { nodeFixtures } from './nodeFixtures.ts';

export type ServedFile = { type: string; body: Buffer };

/** What the web server answers by path. */
export async function remoteMediaFiles(): Promise<Map<string, ServedFile>> {
  const fx = await nodeFixtures();
  return new Map([
    ['/pic.png', { type: 'image/png', body: makePng(40, 30) }],
    ['/poster.png', { type: 'image/png', body: makePng(32, 18) }],
    ['/thumb.png', { type: 'image/png', body: makePng(20, 20) }],
    ['/clip.mp4', { type: 'video/mp4', body: readFileSync(fx.mp4) }],
    ['/tone.mp3', { type: 'audio/mpeg', body: readFileSync(fx.mp3) }],
  ]);
}

/** The nodes "im", "vd", "au" and "mt", their media at `base`. */
export function remoteMediaNodes(base: string): Record<string, unknown>[] {
  return [
    { id: 'im', type: 'image', x: 0, y: 0, width: 400, height: 300, imageUrl: `${base}/pic.png` },
    { id: 'vd', type: 'video', x: 500, y: 0, width: 500, height: 280, videoUrl: `${base}/clip.mp4` },
    { id: 'au', type: 'audio', x: 1100, y: 0, width: 480, height: 260, audioUrl: `${base}/tone.mp3` },
    {
      id: 'mt',
      type: 'multitrack',
      x: 0,
      y: 400,
      width: 480,
      height: 300,
      videoUrl: `${base}/clip.mp4`,
      poster: `${base}/poster.png`,
      tracks: [],
    },
  ];
}
