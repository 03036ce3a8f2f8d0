// @vitest-environment happy-dom
// What a node shows of its media, and which read may land.
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import type { CanvasNode } from '../../model/types';
import { mediaSource } from '../nodeMedia';
import { useNodeSources, type NodeSourceReaders } from './useNodeSources';

/**
 * Each round lets Vue run its queued watchers, then gives pending promises a macrotask to finish.
 * Several rounds cover a node change followed by an awaited reader.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};

function rig(first: Partial<CanvasNode>, readers: Partial<NodeSourceReaders> = {}) {
  const node = shallowRef({ id: 'n', type: 'image', x: 0, y: 0, ...first } as CanvasNode);
  const writes: unknown[] = [];
  const scope = effectScope();
  const out = scope.run(() =>
    useNodeSources(
      () => node.value,
      (id, patch) => void writes.push([id, patch]),
      {
        picture: readers.picture ?? (async (p) => 'data:' + p),
        resolve: readers.resolve ?? (async (v) => v),
      },
    ),
  )!;
  return { node, writes, ...out, stop: () => scope.stop() };
}

describe('a node’s picture', () => {
  it.each([
    ['a cached file is shown as its data', '/cache/a.png', 'data:/cache/a.png'],
    ['a file address is read as its path', 'file:///cache/a.png', 'data:/cache/a.png'],
    [
      'a remote address is shown as it is',
      'https://cdn.example/a.png',
      mediaSource('https://cdn.example/a.png', 'image'),
    ],
    ['no picture shows nothing', '', ''],
  ])('%s', async (_n, imageUrl, shown) => {
    const r = rig({ imageUrl });
    await settle();
    expect([r.sources.image, r.sources.imagePending]).toEqual([shown, false]);
    r.stop();
  });

  it('falls back to the stored value when the file cannot be read, and lets only the newest read land', async () => {
    // Holds the resolver of each read in the order asked, so the test decides which read answers
    // first.
    const waiting: ((v: string | null) => void)[] = [];
    const r = rig({ imageUrl: '/cache/old.png' }, { picture: () => new Promise((res) => waiting.push(res)) });
    await settle();
    expect(r.sources.imagePending).toBe(true);
    r.imageFailed.value = true;
    // The node sits in a shallowRef, so only replacing the whole object triggers the watcher;
    // setting imageUrl in place would not.
    r.node.value = { ...r.node.value, imageUrl: '/cache/new.png' };
    await settle();
    expect(r.imageFailed.value).toBe(false);
    // The newest read answers first, with null, and brings the stored value. The old one then
    // arrives with ticket 1 while imageAsked is 2, so it is dropped; without that check "data:old"
    // would replace the new picture.
    waiting[1]!(null);
    waiting[0]!('data:old');
    await settle();
    expect([r.sources.image, r.sources.imagePending]).toEqual([
      mediaSource('/cache/new.png', 'image'),
      false,
    ]);
    r.stop();
  });
});

describe('a node’s video and audio', () => {
  it('shows the stored address at once and writes a moved file’s new path back into the node', async () => {
    const r = rig(
      { type: 'video', videoUrl: '/cache/assets/asset/v.mp4', audioUrl: '/cache/s.mp3' },
      { resolve: async (v) => v.replace('/asset/', '/asset_') },
    );
    // Checked before any wait: the immediate watcher runs synchronously up to its first await.
    expect(r.sources.video).toBe(mediaSource('/cache/assets/asset/v.mp4', 'video'));
    await settle();
    expect(r.sources.video).toBe(mediaSource('/cache/assets/asset_v.mp4', 'video'));
    expect(r.sources.audio).toBe(mediaSource('/cache/s.mp3', 'audio'));
    // Only the video is written: "/asset/" becomes "/asset_" in its path, while the audio path has
    // no such part, resolves to itself and returns before the write.
    expect(r.writes).toEqual([['n', { videoUrl: '/cache/assets/asset_v.mp4' }]]);
    r.stop();
  });
});
