// The eight handles of a resizable frame (outpaint frame, inpaint selection), named by the sides
// they move.
export type FrameHandle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';

export const FRAME_HANDLES: readonly FrameHandle[] = Object.freeze([
  'nw',
  'n',
  'ne',
  'e',
  'se',
  's',
  'sw',
  'w',
]);
