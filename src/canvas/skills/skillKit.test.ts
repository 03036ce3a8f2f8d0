/*
 * Checks where the nodes of a skill run land when a board node is in their way, and when none is.
 * Each case fills a real board model, starts a run at origin (0, 0), adds nodes in layout order
 * and compares positions. Order matters, because a shift caused by one node also applies to those
 * added after it.
 */
import { describe, expect, it } from 'vitest';
import { createBoardModel } from '../model/board';
import { boardSlots } from '../generation/slots';
import { createSkillJob, createSkillState, type SkillEnv } from './skillKit';
import { node } from '../testing/boardFixtures';

/**
 * The env holds just the board, slots and state that createSkillJob reads; a step that needs
 * ffmpeg or projectId would fail on it.
 */
function job(existing: ReturnType<typeof node>[]) {
  const board = createBoardModel();
  board.addNodes(...existing);
  const slots = boardSlots(board, { warning: () => {}, success: () => {} });
  const env = { board, slots, state: createSkillState() } as unknown as SkillEnv;
  return { board, run: createSkillJob(env, slots.beginGeneration(), slots.nextEpoch(), { x: 0, y: 0 }) };
}

describe('skill nodes placed as one block', () => {
  it('moves the nodes placed so far with a new one that would hide a board node', () => {
    // A picture lies where the second shot goes (400, 320).
    const { board, run } = job([node('pic', { type: 'image', x: 400, y: 320, width: 360, height: 240 })]);
    const audio = run.addNode('audio', 0, 0, '音频');
    const first = run.addNode('image', 0, 320, '分镜 1');
    expect([audio.y, first.y]).toEqual([0, 320]);
    const second = run.addNode('image', 400, 320, '分镜 2');
    const byName = (n: string) => board.state.nodes.find((x) => x.name === n)!;
    // The block moved down together: the shots stay in one row 320 px under the audio node.
    const dy = byName('音频').y;
    expect(dy).toBeGreaterThan(0);
    // The shift is expected in whole steps of 45 px.
    expect(dy % 45).toBe(0);
    expect([byName('分镜 1').y, byName('分镜 2').y, second.y]).toEqual([320 + dy, 320 + dy, 320 + dy]);
    // Later nodes of the run land in the moved block too.
    expect(run.addNode('image', 800, 320, '分镜 3').y).toBe(320 + dy);
    const pic = board.getNode('pic')!;
    for (const n of board.state.nodes.filter((x) => x.id !== 'pic')) {
      // Both tops are raised by 30, so the strip above a node counts as part of it.
      const overlapY = Math.min(n.y + n.height!, pic.y + pic.height!) - Math.max(n.y - 30, pic.y - 30);
      const overlapX = Math.min(n.x + n.width!, pic.x + pic.width!) - Math.max(n.x, pic.x);
      expect(overlapX > 0 && overlapY > 0, n.name).toBe(false);
    }
  });

  it('leaves a run on a free board where it was laid out', () => {
    const { board, run } = job([node('far', { x: 5000, y: 5000 })]);
    run.addNode('audio', 0, 0, '音频');
    run.addNode('image', 0, 320, '分镜 1');
    expect(board.state.nodes.filter((n) => n.id !== 'far').map((n) => [n.x, n.y])).toEqual([
      [0, 0],
      [0, 320],
    ]);
  });
});
