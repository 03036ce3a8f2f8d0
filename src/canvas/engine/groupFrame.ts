// Group frames: the box drawn around the members of a group, its label, its "+" handle, and
// what a release of the handle's drag means.
import { sameItems } from '../lib/sameItems';
import { boundsOf, nodeSize, type Placed, type Rect } from './boxes';
import type { PortSide } from './edgeGeometry';
import { distance, DRAG_THRESHOLD, type Point } from './viewport';

export const GROUP_PADDING = 20;
export const GROUP_LABEL_HEIGHT = 26;

export interface GroupMember extends Placed {
  groupId?: string;
  groupName?: string;
}

export interface GroupFrame extends Rect {
  groupId: string;
  label: string;
  memberIds: string[];
  /** The middle of the frame's right edge: where the "+" handle sits and its drag starts. */
  handle: Point;
}

/** The members' box grown by 20 on every side and by 26 more at the top for the label. */
export function groupFrameRect(members: readonly Placed[]): Rect | null {
  const box = boundsOf(members);
  if (!box) return null;
  return {
    x: box.x - GROUP_PADDING,
    y: box.y - GROUP_PADDING - GROUP_LABEL_HEIGHT,
    width: box.width + 2 * GROUP_PADDING,
    height: box.height + 2 * GROUP_PADDING + GROUP_LABEL_HEIGHT,
  };
}

/** The first member's `groupName`, else "组 · N 个节点". */
export function groupLabel(members: readonly GroupMember[]): string {
  const named = members[0]?.groupName;
  return typeof named === 'string' && named ? named : `组 · ${members.length} 个节点`;
}

/** The members of every group in board order (groups in the order their first member comes). */
export function groupsOf<T extends GroupMember>(nodes: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const n of nodes) {
    if (!n.groupId) continue;
    const members = groups.get(n.groupId);
    if (members) members.push(n);
    else groups.set(n.groupId, [n]);
  }
  return groups;
}

/** The frames to draw: one per group of at least two members. */
export function groupFrames(nodes: readonly GroupMember[]): GroupFrame[] {
  const frames: GroupFrame[] = [];
  for (const [groupId, members] of groupsOf(nodes)) {
    if (members.length < 2) continue;
    const rect = groupFrameRect(members);
    if (!rect) continue;
    frames.push({
      groupId,
      ...rect,
      label: groupLabel(members),
      memberIds: members.map((m) => m.id),
      handle: { x: rect.x + rect.width, y: rect.y + rect.height / 2 },
    });
  }
  return frames;
}

/** Where the handle's drag was released, as the page's hit test found it. */
export interface GroupRelease {
  /** Screen points of the press and the release. */
  startScreen: Point;
  endScreen: Point;
  /** The release point in world coordinates. */
  world: Point;
  /** The node under the release point, if any. */
  target?: Placed | null;
  /**
   * The release lies on a part of the editor that is not the empty board: a node toolbar, the
   * prompt box, the type chooser, the mini prompt bar, the upscale card, the layer card or the
   * add-node menu.
   */
  overUi?: boolean;
}

export type GroupReleaseAction =
  | { kind: 'output' }
  | { kind: 'connect'; targetId: string; side: PortSide }
  | { kind: 'menu'; world: Point }
  | { kind: 'none' };

/**
 * A click (less than 5 px of travel) makes the group's output node; a release over a node that
 * is not a member joins the members to it on the nearer half's side; a release on empty board
 * opens the add-node menu; anything else does nothing.
 */
export function groupReleaseAction(
  release: GroupRelease,
  memberIds: ReadonlySet<string>,
): GroupReleaseAction {
  if (distance(release.startScreen, release.endScreen) < DRAG_THRESHOLD) return { kind: 'output' };
  const target = release.target;
  if (target) {
    if (memberIds.has(target.id)) return { kind: 'none' };
    const side: PortSide = release.world.x < target.x + nodeSize(target).width / 2 ? 'left' : 'right';
    return { kind: 'connect', targetId: target.id, side };
  }
  if (release.overUi) return { kind: 'none' };
  return { kind: 'menu', world: release.world };
}

/** Whether two frame lists draw the same: the same groups, members, boxes, labels and handles, in order. */
export function sameFrames(a: readonly GroupFrame[], b: readonly GroupFrame[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((f, i) => {
    const g = b[i]!;
    return (
      f.groupId === g.groupId &&
      f.label === g.label &&
      f.x === g.x &&
      f.y === g.y &&
      f.width === g.width &&
      f.height === g.height &&
      f.handle.x === g.handle.x &&
      f.handle.y === g.handle.y &&
      sameItems(f.memberIds, g.memberIds)
    );
  });
}
