import { describe, expect, it } from 'vitest';
import type { CanvasNode } from '../model/types';
import { shownAt } from './editorUi';

describe('shownAt', () => {
  const a = { id: 'a', type: 'text', x: 100, y: 40 } as CanvasNode;
  const b = { id: 'b', type: 'text', x: 700, y: 40 } as CanvasNode;
  const lift = { start: new Map([['a', a]]), anchorId: 'a' };

  it.each([
    ['no drag', null, { dx: 30, dy: -5 }, a, a],
    ['a node the drag carries', lift, { dx: 30, dy: -5 }, a, { ...a, x: 130, y: 35 }],
    ['a node the drag leaves', lift, { dx: 30, dy: -5 }, b, b],
    ['a drag that has not moved', lift, { dx: 0, dy: 0 }, a, a],
  ])('%s', (_, lifted, liftDelta, node, expected) => {
    const shown = shownAt(node, { lift: lifted, liftDelta });
    expect(shown).toEqual(expected);
    // A node the drag does not move is handed back as it is, so what compares records keeps it.
    if (expected === node) expect(shown).toBe(node);
  });
});
