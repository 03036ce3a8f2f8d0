// @vitest-environment node
// The operations that stream an answer into a node they make or refill, run through the real
// gateway to the vendor stand-in: what a cancel, a failure and a success leave on the board.
import { describe, expect, it } from 'vitest';
import type { CanvasNode } from '../model/types';
import { node } from '../testing/boardFixtures';
import { imageNode, useGenerationRig, type TestEditor } from './testing/generationRig';

/**
 * Runs four streaming operations through the same three endings: cancel, vendor failure and
 * success. Each table entry supplies a starting board, a way to start and the expected toast
 * prefixes, so the test bodies stay identical. The starting node has the id a in every entry,
 * which is how made finds the new one.
 */
const t = useGenerationRig();

/**
 * Polls every 10 ms, up to 500 times, so it gives up after about five seconds. The last check
 * turns a condition that was never met into an error rather than a silent pass.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error('timed out');
};

/** An operation: the board it starts on, how it starts, and the texts its outcome toasts start with. */
interface Operation {
  /**
   * Asynchronous because the analysis case must first create a real picture.
   */
  nodes: () => Promise<CanvasNode[]>;
  start: (e: TestEditor) => Promise<unknown>;
  failed: string;
  done: string;
}

const OPERATIONS: [string, Operation][] = [
  [
    'a writing template',
    {
      nodes: async () => [node('a')],
      start: (e) => e.g.runTextTemplate({ nodeId: 'a', label: '角色场景设定' }),
      failed: '生成失败：',
      done: '角色场景设定完成',
    },
  ],
  [
    'a character guide',
    {
      nodes: async () => [node('a', { type: 'character', name: '阿青' })],
      start: (e) => e.g.generateCharacterGuide('a'),
      failed: '生成失败：',
      done: '角色指导书已生成',
    },
  ],
  [
    'a text regenerated from the creation panel',
    {
      nodes: async () => [node('a', { content: '<p>旧</p>' })],
      start: (e) => e.g.regenerateTextFromCreation(e.board.getNode('a')!, '写一首诗'),
      failed: '重新生成失败：',
      done: '已重新生成',
    },
  ],
  [
    'an analysis into a new text node',
    {
      nodes: async () => [imageNode('a', { imageUrl: await t.png('token-run.png', 8, 8) })],
      start: (e) => e.g.analyzeIntoTextNode('a', { name: '镜头拆解', prompt: 'p', images: [] }),
      failed: '镜头拆解失败：',
      done: '镜头拆解完成',
    },
  ],
];

/** The node the operation made (the one that is not the starting node). */
const made = (e: TestEditor) => e.board.state.nodes.find((n) => n.id !== 'a');

describe('an operation that streams into a node of its own', () => {
  it.each(OPERATIONS)(
    '%s: a cancel keeps the node, drops the late answer and leaves no mark',
    async (_n, op) => {
      const e = await t.editor(await op.nodes());
      // The 300 ms delay keeps the answer away long enough for the cancel to come first.
      t.rig.vendors.script('/chat/completions', { delayMs: 300, chunks: ['迟到的内容'] });
      const run = op.start(e);
      await until(() => t.chatCalls().length > 0);
      expect(made(e)?._generating).toBe(true);
      expect(e.slots.generating).toBe(true);
      e.slots.cancelGeneration();
      // The operation must settle normally after a cancel; a rejection here would fail the test.
      await run;
      expect(made(e)).toMatchObject({ content: '' });
      expect(e.board.state.nodes.some((n) => n._generating)).toBe(false);
      expect(e.slots.generating).toBe(false);
      // Success and error toasts are checked together, so the cancel notice must be the only one
      // and neither outcome text may slip in.
      expect([...e.notes.texts('success'), ...e.notes.texts('error')]).toEqual(['已取消生成']);
    },
  );

  it.each(OPERATIONS)('%s: a failure is shown under its own words and leaves no mark', async (_n, op) => {
    const e = await t.editor(await op.nodes());
    t.rig.vendors.script('/chat/completions', { status: 500, message: 'upstream exploded' });
    await op.start(e);
    const errors = e.notes.texts('error');
    expect(errors).toHaveLength(1);
    // Only the prefix is compared, since the error detail follows it.
    expect(errors[0]!.startsWith(op.failed)).toBe(true);
    expect(e.board.state.nodes.some((n) => n._generating)).toBe(false);
    expect(e.slots.generating).toBe(false);
  });

  it.each(OPERATIONS)(
    '%s: a success writes the answer, toasts once and can be undone in one step',
    async (_n, op) => {
      const e = await t.editor(await op.nodes());
      t.rig.vendors.script('/chat/completions', { chunks: ['答案'] });
      await op.start(e);
      expect(made(e)).toMatchObject({ content: '<p>答案</p>' });
      expect(made(e)!._generating).toBeUndefined();
      // Comparing with a list of one true checks both the prefix and that there was exactly one
      // toast; credits text may follow the prefix.
      expect(e.notes.texts('success').map((s) => s.startsWith(op.done))).toEqual([true]);
      // One undo must remove the node itself, which shows that writing the streamed answer did not
      // add an undo step of its own.
      e.board.undo();
      expect(made(e)).toBeUndefined();
    },
  );
});
