// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Attachments and badges on the host's real bridge: which stored attachments come back, when a
// cached copy is deleted, what is written into which node, and how badges are ordered and removed.
import { afterEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { effectScope } from 'vue';
import { makePng } from '../../../../dev/vendors/png.ts';
import { edge, node } from '../../testing/boardFixtures';
import type { CanvasNode } from '../../model/types';
import { upstreamSources, type PromptAttachment, type StoredAttachment } from '../promptBoxRules';
import { settle, until, usePanelRig } from '../testing/panelRig';
import { useAttachments } from './useAttachments';
import { useBadges } from './useBadges';
import { useHoverPreview } from './useHoverPreview';

const rig = usePanelRig();
/**
 * Effect scopes opened by the tests. They are stopped after each test so that watchers made in one
 * do not react during the next.
 */
const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list and hands over its contents in one step, so no scope is
  // stopped twice.
  for (const s of scopes.splice(0)) s.stop();
});

/**
 * Writes a real 4 x 4 PNG into the uploads cache and returns the record a node would store for it.
 * The size of 64 is a fixed number, not measured from the file.
 */
async function cached(name: string) {
  const dir = path.join(rig.host.documentsDir, 'cache', 'assets', 'uploads');
  await fs.mkdir(dir, { recursive: true });
  const p = path.join(dir, name);
  await fs.writeFile(p, makePng(4, 4));
  return { name, type: 'image/png', size: 64, cachedPath: p };
}

/**
 * Turns the rejection for an absent file into false, so a test can compare the answer with an
 * expected boolean.
 */
const there = (p: string) =>
  fs.access(p).then(
    () => true,
    () => false,
  );

/**
 * Runs `useAttachments` in its own scope over a plain state object that the test can read. Saving
 * just logs the call: the nodes passed in keep their stored attachments, so an expected write has
 * to be looked for in `state.saved`.
 */
function box(nodes: CanvasNode[], current = nodes[0]?.id ?? '') {
  const state = { current, nodes, saved: [] as [string, StoredAttachment[]][], refused: [] as string[] };
  const scope = effectScope();
  scopes.push(scope);
  const attachments = scope.run(() =>
    useAttachments({
      currentId: () => state.current,
      nodes: () => state.nodes,
      save: (id, list) => void state.saved.push([id, list]),
      refused: (text) => void state.refused.push(text),
    }),
  )!;
  return { state, attachments };
}

const png = (name: string) => new File([new Uint8Array(makePng(4, 4))], name, { type: 'image/png' });

describe('attachments', () => {
  it('brings back what is still cached, with previews, and skips what is gone without writing', async () => {
    const kept = await cached('kept.png');
    // Nothing is written at this path, so the record points to an absent file.
    const gone = { ...kept, name: 'gone.png', cachedPath: path.join(rig.host.documentsDir, 'nope.png') };
    // An empty `cachedPath` stands for an attachment that was never cached; it comes back, in
    // contrast to one whose cached file is absent.
    const uncached = { name: 'bare.png', type: 'image/png', size: 3, cachedPath: '' };
    // The string among the records checks that a malformed stored entry is skipped without
    // stopping the ones after it.
    const n = node('a', { type: 'image', attachments: [gone, 'junk', kept, uncached] as never });
    const { state, attachments } = box([n]);
    await attachments.restore(n);
    // `typeof null` is 'object', so the second row says that the uncached attachment has no
    // preview, while the cached one has a string.
    expect(attachments.list.value.map((a) => [a.name, typeof a.preview])).toEqual([
      ['kept.png', 'string'],
      ['bare.png', 'object'],
    ]);
    expect(attachments.list.value[0]!.preview).toMatch(/^data:image\/png;base64,/);
    expect(state.saved).toEqual([]);
  });

  it('a restore overtaken by the next node’s never lands in the newer list', async () => {
    const a = await cached('a.png');
    const b = await cached('b.png');
    const nodes = [
      node('A', { type: 'image', attachments: [a] }),
      node('B', { type: 'image', attachments: [b] }),
    ];
    const { attachments } = box(nodes);
    // Neither call is awaited here, so the restore of A is still under way when that of B starts.
    // Whichever file is read first, the list must end with B's entry alone.
    const first = attachments.restore(nodes[0]!);
    const second = attachments.restore(nodes[1]!);
    await Promise.all([first, second]);
    expect(attachments.list.value.map((x) => x.name)).toEqual(['b.png']);
  });

  // The nodes come from functions because the cached path is known just after the file has been
  // written. The last column says whether the file must still exist after the removal.
  it.each<[string, (p: StoredAttachment) => CanvasNode[], boolean]>([
    ['nobody else refers to it: deleted', () => [node('me', { type: 'image' })], false],
    ['a duplicate node lists it: kept', (p) => [node('me'), node('dup', { attachments: [p] })], true],
    [
      'another node shows it as its picture: kept',
      (p) => [node('me'), node('o', { imageUrl: p.cachedPath })],
      true,
    ],
    [
      'another node plays it as its video: kept',
      (p) => [node('me'), node('o', { videoUrl: p.cachedPath })],
      true,
    ],
  ])('removing an attachment whose copy %s', async (_n, others, keptAfter) => {
    const p = await cached('shared.png');
    const me = node('me', { type: 'image', attachments: [p] });
    // The first node of each case is a placeholder for `me`. It is cut off and replaced by the
    // node that holds the attachment, which keeps the id unique on the board.
    const { state, attachments } = box([me, ...others(p).slice(1)], 'me');
    await attachments.restore(me);
    attachments.remove(0);
    await settle();
    // The node's list is written as empty in all four cases; the references from other nodes
    // decide the fate of the file alone.
    expect(state.saved).toEqual([['me', []]]);
    expect(await there(p.cachedPath)).toBe(keptAfter);
  });

  it('removing one of two entries of the same copy keeps the copy', async () => {
    const p = await cached('twice.png');
    const me = node('me', { type: 'image', attachments: [p, p] });
    const { state, attachments } = box([me]);
    await attachments.restore(me);
    attachments.remove(1);
    await settle();
    // The node's own remaining entry counts as a reference too, so the file stays although no
    // other node uses it.
    expect(state.saved).toEqual([['me', [p]]]);
    expect(await there(p.cachedPath)).toBe(true);
  });

  it('attaches pictures only, cached in the uploads folder, and writes the whole list', async () => {
    const old = await cached('old.png');
    const me = node('me', { type: 'image', attachments: [old] });
    const { state, attachments } = box([me]);
    // Deliberately not awaited: attaching starts while the stored list is still being restored.
    // Writing without waiting for it would save `new.png` alone and lose `old.png`.
    void attachments.restore(me);
    await attachments.attachImageFiles([
      new File(['x'], 'notes.txt', { type: 'text/plain' }),
      png('new.png'),
    ]);
    // The batch of two files leads to a single write, and the text file is left out of it.
    expect(state.saved).toHaveLength(1);
    const [id, list] = state.saved[0]!;
    expect([id, list.map((a) => a.name)]).toEqual(['me', ['old.png', 'new.png']]);
    // The cached file gets a generated name, while the record keeps the name the user's file had.
    // Either path separator is accepted, so the check holds on Windows as well.
    expect(list[1]!.cachedPath).toMatch(/uploads[\\/]upload_[0-9a-z]+\.png$/);
    expect(await there(list[1]!.cachedPath)).toBe(true);
    expect(attachments.list.value[1]!.preview).toMatch(/^data:image\/png;base64,/);
  });

  it.each<[string, string, number]>([
    ['without a served node nothing is written', '', 0],
    ['with one the list is written', 'me', 1],
  ])('%s', async (_n, current, writes) => {
    const { state, attachments } = box([node('me', { type: 'image' })], current);
    await attachments.attachImageFiles([png('a.png')]);
    expect(state.saved).toHaveLength(writes);
  });

  it('a picture over the host’s limit is refused with the host’s words and not cached', async () => {
    const limits = rig.host.desktop.mediaLimits;
    // The limit is 20 bytes. A PNG's signature and header chunk alone take 33, so even the 4 x 4
    // picture is over it.
    rig.host.desktop.mediaLimits = async () => ({ image: 20, audio: 100, video: 100 });
    try {
      const { state, attachments } = box([node('me', { type: 'image' })]);
      await attachments.attachImageFiles([png('big.png')]);
      expect(state.refused).toEqual(['资源过大：图片超过 20 字节 的上限']);
      expect(state.saved).toEqual([]);
      // The refused picture must not show in the box either, so a refusal leaves both the list and
      // the node unchanged.
      expect(attachments.list.value).toEqual([]);
    } finally {
      // Put back in `finally`, so a failed expectation does not leave the tiny limit on the host.
      rig.host.desktop.mediaLimits = limits;
    }
  });
});

describe('badges', () => {
  const file = (name: string): PromptAttachment => ({
    name,
    type: 'image/png',
    size: 1,
    preview: null,
    cachedPath: '/c/' + name,
  });

  // Builds a row with two attachments and one upstream source. The attachment list is set
  // directly, so no file is read and the `/c/` paths need not exist; `order` becomes the node's
  // stored badge order.
  function row(order: string[] = []) {
    const nodes = [node('up', { name: '上游' }), node('me', { type: 'image', badgeOrder: order })];
    const { state, attachments } = box(nodes, 'me');
    attachments.list.value = [file('a.png'), file('b.png')];
    const log = { orders: [] as [string, string[]][], edges: [] as string[] };
    const scope = effectScope();
    scopes.push(scope);
    const badges = scope.run(() =>
      useBadges({
        currentId: () => state.current,
        attachments,
        sources: () => upstreamSources('me', nodes, [edge('e1', 'up', 'me')]),
        thumbs: {},
        preview: useHoverPreview(),
        saveOrder: (id, keys) => void log.orders.push([id, keys]),
        removeEdge: (id) => void log.edges.push(id),
      }),
    )!;
    // Takes over the stored order of the node. Without this call the `order` given to `row` would
    // have no effect on the badges.
    badges.restore(nodes[1]!);
    return { badges, attachments, log, state };
  }
  const keys = (r: ReturnType<typeof row>) => r.badges.badges.value.map((b) => b.key);
  const byKey = (r: ReturnType<typeof row>, key: string) => r.badges.badges.value.find((b) => b.key === key)!;
  // Drags one badge onto another by key. The events are plain ones without `dataTransfer`, so the
  // dragged badge has to be remembered between the two calls by the composable itself.
  const drag = (r: ReturnType<typeof row>, from: string, to: string) => {
    r.badges.dragStart(new Event('dragstart') as DragEvent, byKey(r, from));
    r.badges.drop(new Event('drop') as DragEvent, byKey(r, to));
  };

  // From a, b, s:e1, dropping a on s:e1 takes a out and puts it at index 2, giving b, s:e1, a.
  // Dropping s:e1 on a puts it at index 0, giving s:e1, a, b.
  it.each<[string, string[], [string, string] | null, string[], boolean]>([
    ['natural order: attachments, then sources', [], null, ['f:/c/a.png', 'f:/c/b.png', 's:e1'], false],
    [
      'the node’s order, unlisted keys after',
      ['s:e1', 'f:/c/b.png'],
      null,
      ['s:e1', 'f:/c/b.png', 'f:/c/a.png'],
      false,
    ],
    [
      'a drop forward takes the target’s place',
      [],
      ['f:/c/a.png', 's:e1'],
      ['f:/c/b.png', 's:e1', 'f:/c/a.png'],
      true,
    ],
    [
      'a drop backward takes the target’s place',
      [],
      ['s:e1', 'f:/c/a.png'],
      ['s:e1', 'f:/c/a.png', 'f:/c/b.png'],
      true,
    ],
    [
      'a drop on itself changes nothing',
      [],
      ['f:/c/b.png', 'f:/c/b.png'],
      ['f:/c/a.png', 'f:/c/b.png', 's:e1'],
      false,
    ],
  ])('%s', (_n, order, move, shown, written) => {
    const r = row(order);
    if (move) drag(r, ...move);
    expect(keys(r)).toEqual(shown);
    // A real move saves the complete shown order, including keys the node had not listed before.
    // Showing the row or dropping a badge on itself writes nothing.
    expect(r.log.orders).toEqual(written ? [['me', shown]] : []);
    // The drag state must be empty afterwards in each case, also when the drop moved nothing.
    expect(r.badges.dragged.value).toBe('');
  });

  it('a source badge’s ✕ asks for its edge to go; an attachment’s removes the attachment', async () => {
    const r = row();
    r.badges.remove(byKey(r, 's:e1'));
    expect(r.log.edges).toEqual(['e1']);
    r.badges.remove(byKey(r, 'f:/c/a.png'));
    // The write follows some time after the click, so the test waits for it before reading the
    // saved list.
    await until(() => r.state.saved.length === 1);
    // The saved record has no `preview`: that field belongs to the box and is not stored in the
    // node.
    expect(r.state.saved[0]).toEqual([
      'me',
      [{ name: 'b.png', type: 'image/png', size: 1, cachedPath: '/c/b.png' }],
    ]);
    // The source badge is still there because `removeEdge` just logs the request. It goes when the
    // sources no longer contain the edge.
    expect(keys(r)).toEqual(['f:/c/b.png', 's:e1']);
  });

  it('a picture that fails to draw leaves its badge with the file icon', () => {
    const r = row();
    r.attachments.list.value = [{ ...file('a.png'), preview: 'data:image/png;base64,AA' }];
    expect(byKey(r, 'f:/c/a.png').picture).not.toBe('');
    // The failure is reported by hand, as the image element's error handler would do; the
    // attachment keeps its preview and just the badge's picture becomes empty.
    r.badges.pictureFailed(byKey(r, 'f:/c/a.png'));
    expect(byKey(r, 'f:/c/a.png').picture).toBe('');
  });
});
