import { describe, expect, it } from 'vitest';
import { clearDrop, coversHalf } from './placement';

const r = (x: number, y: number, width = 480, height = 260) => ({ x, y, width, height });

describe('clearDrop', () => {
  it.each([
    ['an empty board', [], [r(0, 0)], 0],
    ['a free place', [r(0, 0)], [r(525, 0)], 0],
    ['a small overlap that hides less than half', [r(0, 0)], [r(300, 100)], 0],
    // Over a quarter of the node below, but over its label: below it.
    ['over the label of the node below', [r(0, 200)], [r(0, 0)], 495],
    // 260 px of the node and 30 px for the label of the one below: the seventh step.
    ['the same place as an earlier result', [r(525, 0)], [r(525, 0)], 315],
    ['a result stacked on two earlier ones', [r(525, 0), r(525, 270)], [r(525, 0)], 585],
    [
      'a tall node partly covered: over half of the small one below',
      [r(0, 0, 480, 1000), r(525, 100, 200, 100)],
      [r(525, 0)],
      270,
    ],
    [
      'a short node: its height and the label room, to the next step',
      [r(0, 0, 480, 90)],
      [r(0, 0, 480, 90)],
      135,
    ],
  ])('%s', (_name, existing, block, want) => {
    expect(clearDrop(existing, block)).toBe(want);
  });

  it('moves a block as one and clears every member', () => {
    // Two shots side by side; only the right one lies on a node.
    const block = [r(0, 0, 380, 260), r(400, 0, 380, 260)];
    const dy = clearDrop([r(400, 0, 380, 260)], block);
    // 260 px of the node and 30 px for the label above the moved block: the seventh step.
    expect(dy).toBe(315);
    expect(
      clearDrop(
        [r(400, 0, 380, 260)],
        block.map((b) => ({ ...b, y: b.y + dy })),
      ),
    ).toBe(0);
  });

  it('ignores nodes without area', () => {
    expect(coversHalf(r(0, 0), r(10, 10, 0, 0))).toBe(false);
  });
});
