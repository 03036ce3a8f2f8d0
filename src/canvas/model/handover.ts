// A finished video handed over to the editor (route query addVideo / addName) becomes one video
// node in the middle of the visible board.
import { viewportWorldCentre } from '../engine/viewport';
import type { BoardModel } from './board';
import type { CanvasNode } from './types';
import { placedClear } from './placement';

export const HANDOVER_WIDTH = 480;
export const HANDOVER_HEIGHT = 270;
export const HANDOVER_NAME_LENGTH = 40;
/** The viewport assumed while the page has none. */
export const FALLBACK_VIEWPORT = { width: 1200, height: 800, scrollLeft: 0, scrollTop: 0 };

/** The first n characters of a text, never cutting a character in two. */
const firstChars = (text: string, n: number) => Array.from(text).slice(0, n).join('');

/** Places the video (nothing for an empty address); one undo step; the new node, or null. */
export function placeHandedOverVideo(
  board: BoardModel,
  video: string | null | undefined,
  name?: string | null,
): CanvasNode | null {
  const address = typeof video === 'string' ? video : '';
  if (!address) return null;
  const s = board.state;
  const centre = viewportWorldCentre(s, board.env.viewport() ?? FALLBACK_VIEWPORT);
  const node: CanvasNode = {
    id: board.newNodeId('cv'),
    type: 'video',
    x: Math.round(centre.x - HANDOVER_WIDTH / 2),
    y: Math.round(centre.y - HANDOVER_HEIGHT / 2),
    width: HANDOVER_WIDTH,
    height: HANDOVER_HEIGHT,
    name: firstChars(name || '成片', HANDOVER_NAME_LENGTH),
    videoUrl: address,
  };
  board.step(() => {
    board.addNodes(placedClear(board, node));
  });
  board.env.notify.success('成片已放进画布');
  return node;
}
