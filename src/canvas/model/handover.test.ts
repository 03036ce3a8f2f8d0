/*
 * Checks where a handed-over video lands, how its name is shortened and that an empty address
 * changes nothing. Each test builds a board with the viewport it needs, or null for none, and
 * reads back the placed node.
 */
import { describe, expect, it } from 'vitest';
import { createBoardModel } from './board';
import { placeHandedOverVideo } from './handover';
import { recordingNotifier } from '../testing/boardFixtures';

function board(viewport: { width: number; height: number; scrollLeft: number; scrollTop: number } | null) {
  const { notify, texts } = recordingNotifier();
  const b = createBoardModel({ viewport: () => viewport, notify });
  return { b, texts };
}

describe('handed-over video', () => {
  it('goes to the middle of the visible board as one undo step', () => {
    const { b, texts } = board({ width: 1440, height: 900, scrollLeft: 100, scrollTop: 0 });
    // The visible centre in world units is x = (1440 / 2 + 100 + 4280) / 0.5 = 10200 and y = (900
    // / 2 + 4550) / 0.5 = 10000. Taking off half the node size, 240 and 135, gives 9960 and 9865.
    b.setView({ offsetX: -4280, offsetY: -4550, scale: 0.5 });
    const node = placeHandedOverVideo(b, '/cache/assets/asset_x.mp4', '成片A');
    expect(node).toMatchObject({
      type: 'video',
      x: 9960,
      y: 9865,
      width: 480,
      height: 270,
      name: '成片A',
      videoUrl: '/cache/assets/asset_x.mp4',
    });
    expect(node!.id).toMatch(/^n\d+_cv$/);
    expect(b.state.nodes).toEqual([node]);
    expect(b.state.dirty).toBe(true);
    expect(texts()).toEqual(['成片已放进画布']);
    b.undo();
    expect(b.state.nodes).toEqual([]);
    expect(b.canUndo()).toBe(false);
  });

  it('cuts the name to 40 characters, defaults it to "成片" and assumes 1200 x 800 without a viewport', () => {
    const { b } = board(null);
    const long = '一'.repeat(44) + '😀';
    expect(placeHandedOverVideo(b, 'a.mp4', long)!.name).toBe('一'.repeat(40));
    const plain = placeHandedOverVideo(b, 'b.mp4')!;
    expect(plain.name).toBe('成片');
    expect([plain.x, plain.y]).toEqual([600 - 240, 400 - 135]);
    // Each emoji takes two UTF-16 units, so a plain slice(0, 40) would leave 20 characters here
    // instead of 40.
    expect(Array.from(placeHandedOverVideo(b, 'c.mp4', '😀'.repeat(41))!.name!)).toHaveLength(40);
  });

  it('does nothing without an address', () => {
    const { b } = board(null);
    expect(placeHandedOverVideo(b, '')).toBeNull();
    expect(b.canUndo()).toBe(false);
  });
});
