// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { node } from '../testing/boardFixtures';
import { imageNode, useGenerationRig } from '../generation/testing/generationRig';
import { NODE_EVENTS, type NodeCall, type PageWiring } from './wiring';

/**
 * The rig is set up once for the file; the test gets its own board by passing nodes to t.editor().
 */
const t = useGenerationRig();

describe('node events of the generating operations', () => {
  it('reach their operations through their rows, with the arguments the node component sends', async () => {
    const e = await t.editor([
      node('t', { x: 600 }),
      imageNode('i'),
      node('c', { type: 'character', name: '阿青' }),
    ]);
    // Only the editor's generation and board are read by these rows.
    const w = { editor: { generation: e.g, board: e.board } } as unknown as PageWiring;
    // Runs a table row directly, with no page mounted. The node is looked up when the event fires,
    // so the target must be on the board, and settled() is awaited so the next expectation sees
    // the finished operation.
    const fire = async (name: keyof typeof NODE_EVENTS, target: string, ...args: unknown[]) => {
      const call: NodeCall = { w, node: e.board.getNode(target)! };
      void (NODE_EVENTS[name].run as (c: NodeCall, ...a: unknown[]) => unknown)(call, ...args);
      await e.g.settled();
    };
    await fire('prompt-left', 't', { nodeId: 't', label: '文生视频', text: '推镜头' });
    // The new prompt node is found with at(-1), which relies on nodes being appended to the list.
    expect(e.board.state.nodes.at(-1)).toMatchObject({ name: '提示词', content: '<p>推镜头</p>' });
    await fire('skin-panel', 'i', 'i');
    expect(e.notes.texts('warning').at(-1)).toBe('人像质感需要图片节点上已有图片，请先生成或上传');
    await fire('img-edit', 'i', { nodeId: 'i', action: 'rotate', arg: 'left' });
    expect(e.notes.texts('warning').at(-1)).toBe('该节点还没有图片，先生成或上传一张');
    await fire('char-voice', 'c', 'c');
    expect(e.notes.texts('info').at(-1)).toBe('角色声音（配音）功能即将上线，敬请期待');
    await fire('analyze', 'c', 'c');
    expect(e.g.dialogs.openDialog).toMatchObject({ kind: 'creation', nodeId: 'c' });
    await fire('text-try', 't', { nodeId: 't', label: '生成分镜脚本' });
    expect(e.board.getNode('t')!.draftInput).toMatch(/^请按镜号提取分镜信息/);
    // The answer has to be queued before char-more, which asks for confirmation. The exact list of
    // titles below also shows that none of the earlier events asked for one.
    e.answers.push(false);
    await fire('char-more', 'c', 'c');
    expect(e.confirms.map((c) => c.title)).toEqual(['删除角色']);
  });
});
