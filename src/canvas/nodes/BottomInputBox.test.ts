// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { setDefaultModel } from '@/ai/defaultModels';
import { getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import { makePng } from '../../../dev/vendors/png.ts';
import { edge, node } from '../testing/boardFixtures';
import type { CanvasEdge, CanvasNode } from '../model/types';
import AudioParams from './AudioParams.vue';
import ImageParams from './ImageParams.vue';
import MixParams from './MixParams.vue';
import TextParams from './TextParams.vue';
import VideoParams from './VideoParams.vue';
import PromptBoxHarness from './testing/PromptBoxHarness.vue';
import { settle, until, usePanelRig } from './testing/panelRig';

const rig = usePanelRig();

/**
 * The harness instance is cast to this type by hand, so it has to be kept in step with what
 * PromptBoxHarness exposes; the compiler does not compare them.
 */
type Harness = {
  setGraph(n: CanvasNode[], e?: CanvasEdge[]): void;
  select(ids: string[]): void;
  node(id: string): CanvasNode | undefined;
  /**
   * Gives one argument list per emitted event of that name, oldest first: named('send')[0]![0] is
   * the first argument of the first "send".
   */
  named(name: string): unknown[][];
  clearEvents(): void;
  flags: { generating: boolean; imageMiniOpen: boolean };
  box: { applyDraft(text: string, refs: unknown[]): void } | null;
};

/**
 * The helpers below read this shared variable, so they work only after harness() has mounted the
 * box in the current test.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  // Real timers come back before anything else, since a test that fails halfway would otherwise
  // leave setTimeout faked for the tests after it.
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = null;
  // The box remembers its last-used models and parameters in these settings. Left in place, they
  // would become the presets of the next test. They are cleared after the unmount, so values
  // stored up to that point go too.
  for (const key of [
    'kr_last_img_model_id',
    'kr_last_img_params',
    'kr_last_aud_params',
    'kr_last_mix_params',
    'kr_last_vid_params',
  ])
    setLocalSetting(key, null);
});

async function harness(pinia: Pinia, nodes: CanvasNode[], edges: CanvasEdge[] = [], ids: string[] = []) {
  wrapper = mount(PromptBoxHarness, {
    props: { width: '1400px', height: '860px' },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  const h = wrapper.vm as unknown as Harness;
  // The graph is set before the selection because the selected ids refer to its nodes. The settle
  // afterwards lets the box render for the selected node before the test looks at it.
  h.setGraph(nodes, edges);
  h.select(ids);
  await settle();
  return h;
}

/**
 * Looked up afresh on each call, so the helpers do not hold on to an element that a change of
 * selection has replaced.
 */
const box = () => wrapper!.get('.kr-pbox');
const editor = () => box().element.querySelector('.kr-pbox__editor') as HTMLElement;
/**
 * A hidden box stays in the document with an inline display of none, so finding the element is not
 * enough to know that it can be seen.
 */
const shown = () => (box().element as HTMLElement).style.display !== 'none';

/** Types into the editor the way the browser reports it: the content changes, then "input". */
function type(text: string) {
  const el = editor();
  // Text is appended, not replaced: two calls with 迷路的 and 机器人 leave 迷路的机器人 in the editor.
  el.append(document.createTextNode(text));
  const sel = document.getSelection()!;
  const range = document.createRange();
  // The caret goes behind the last child, where it would be after real typing. It is placed before
  // the event is sent, so a handler that reads the selection finds it there.
  range.setStart(el, el.childNodes.length);
  sel.removeAllRanges();
  sel.addRange(range);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const key = (k: string, extra: KeyboardEventInit = {}) =>
  editor().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra }));

/** Attaches a picture through the "+" menu's file input. */
const attach = (name: string) => {
  const input = wrapper!.get('input[type=file]').element as HTMLInputElement;
  const file = new File([new Uint8Array(makePng(4, 4))], name, { type: 'image/png' });
  // A script cannot assign a plain array to a file input's own files property, so an own property
  // hides it. It is configurable because a test may attach twice through the same input, which
  // defines it again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
};

/** A real picture in the uploads folder, as an attachment record of a node. */
async function cachedPicture(name: string) {
  // The file really exists on disk, so the box's existence check, its thumbnail read and its
  // deletion work on actual data. The size in the returned record is a fixed figure, not the
  // length of the file.
  const dir = path.join(rig.host.documentsDir, 'cache', 'assets', 'uploads');
  await fs.mkdir(dir, { recursive: true });
  const p = path.join(dir, name);
  await fs.writeFile(p, makePng(8, 8));
  return { name, type: 'image/png', size: 2048, cachedPath: p };
}

describe('modes and visibility', () => {
  it('serves the text node of a text and image selection, in text mode with the text picker', async () => {
    const { pinia } = await rig.freshStore();
    // With both kinds selected, the text node is served although the selection also holds an
    // image. Selecting the image alone then switches the mode and the picker.
    const h = await harness(
      pinia,
      [node('t', { type: 'text' }), node('i', { type: 'image' })],
      [],
      ['t', 'i'],
    );
    expect(box().attributes('data-mode')).toBe('text');
    expect(box().attributes('data-node-id')).toBe('t');
    expect(shown()).toBe(true);
    expect(wrapper!.findComponent(TextParams).exists()).toBe(true);
    h.select(['i']);
    await settle();
    expect(box().attributes('data-mode')).toBe('image');
    expect(wrapper!.findComponent(ImageParams).exists()).toBe(true);
    // The open mini panel hides the box without unmounting it, which is why the check looks at the
    // style.
    h.flags.imageMiniOpen = true;
    await settle();
    expect(shown()).toBe(false);
  });

  it.each([
    ['video', VideoParams],
    ['audio', AudioParams],
    ['videomix', MixParams],
  ] as const)('mounts the picker of a %s node anew for each node', async (kind, picker) => {
    const { pinia } = await rig.freshStore();
    const h = await harness(pinia, [node('a', { type: kind }), node('b', { type: kind })], [], ['a']);
    // The component instance is kept for comparison by identity. A different instance after the
    // switch means the picker was set up again and carries no inner state from node a to node b.
    const first = wrapper!.findComponent(picker).vm;
    h.select(['b']);
    await settle();
    expect(wrapper!.findComponent(picker).vm).not.toBe(first);
  });

  it('follows the placeholder table with and without incoming edges', async () => {
    const { pinia } = await rig.freshStore();
    const nodes = [node('src', { type: 'text' }), node('i', { type: 'image' }), node('a', { type: 'audio' })];
    // The single edge runs from src to a, so only the audio node has upstream content. The text
    // node has an outgoing edge and still shows its plain placeholder.
    const h = await harness(pinia, nodes, [edge('e', 'src', 'a')], ['i']);
    const placeholder = () => editor().getAttribute('data-placeholder');
    expect(placeholder()).toBe('描述你想要生成的画面内容，@引用素材');
    h.select(['a']);
    await settle();
    expect(placeholder()).toBe('已连入上游内容，可直接发送；也可补充音乐要求');
    h.select(['src']);
    await settle();
    expect(placeholder()).toBe('描述你想创作的故事、场景或角色，例如：迷路的机器人在雨夜寻找回家的线索');
  });
});

describe('drafts', () => {
  it('saves 500 ms after the last edit, with node id, text and references', async () => {
    const { pinia } = await rig.freshStore();
    const h = await harness(pinia, [node('t', { type: 'text' })], [], ['t']);
    // Faked after the harness has settled, because settling may need real time. Just the two
    // timeout functions are replaced; other clocks and promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('迷路的');
    await vi.advanceTimersByTimeAsync(300);
    type('机器人');
    // The second edit restarts the wait. At this point 300 + 499 = 799 ms have passed since the
    // first edit but 499 since the second, so nothing is saved; one more millisecond reaches 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.named('update-input')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.named('update-input')).toEqual([['t', '迷路的机器人', []]]);
    // The harness applies the event to its graph, so the node record shows the saved draft as
    // well.
    expect(h.node('t')!.draftInput).toBe('迷路的机器人');
  });

  it('saves an edit into the node that was edited when the selection moves on before 500 ms', async () => {
    const { pinia } = await rig.freshStore();
    const h = await harness(
      pinia,
      [node('a', { type: 'text' }), node('b', { type: 'text', draftInput: 'B 的草稿' })],
      [],
      ['a'],
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('给 A 的');
    await vi.advanceTimersByTimeAsync(200);
    // The save is still pending here, 200 ms after the edit. It must keep the id and text of node
    // a; reading the selection when the timer fires would write a's text into b.
    h.select(['b']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.named('update-input')).toEqual([['a', '给 A 的', []]]);
    expect(h.node('b')!.draftInput).toBe('B 的草稿');
    expect(editor().textContent).toBe('B 的草稿');
  });

  it('restores drafts: generated texts as empty, missing chips appended, no references left over', async () => {
    const { pinia } = await rig.freshStore();
    // Three cases: a prompt in the generated 【参考图描述：…】 form, a draft whose text names one of its
    // two references, and a draft with no references. Visiting them in turn also shows that
    // nothing carries over from one node to the next.
    const nodes = [
      node('gen', { type: 'image', imagePrompt: '【参考图描述：一只猫】' }),
      node('chips', {
        type: 'text',
        draftInput: '看@图一 和这里',
        draftRefs: [
          { kind: 'file', name: '图一', edgeId: '' },
          { kind: 'source', name: '海报', edgeId: 'e9' },
        ],
      }),
      node('plain', { type: 'text', draftInput: '只有字' }),
    ];
    const h = await harness(pinia, nodes, [], ['gen']);
    expect(editor().textContent).toBe('');
    h.select(['chips']);
    await settle();
    const chips = () =>
      Array.from(editor().querySelectorAll<HTMLElement>('.kr-ref-chip')).map((c) => c.dataset.refName);
    expect(chips()).toEqual(['图一', '海报']);
    expect(editor().lastChild).toBe(editor().querySelector('[data-ref-name="海报"]'));
    expect(editor().firstChild!.textContent).toBe('看');
    h.select(['plain']);
    await settle();
    expect(chips()).toEqual([]);
    key('Enter', { ctrlKey: true });
    // The node visited before had two references. An empty list here shows that they were dropped
    // along with their chips.
    expect(h.named('send')[0]![0]).toMatchObject({ text: '只有字', refs: [] });
  });

  it("hands a draft over: the editor's text and chips come back through applyDraft", async () => {
    const { pinia } = await rig.freshStore();
    const h = await harness(pinia, [node('t', { type: 'text' })], [], ['t']);
    h.box!.applyDraft('参考@海报 写一段', [{ kind: 'source', name: '海报', edgeId: 'e1' }]);
    await settle();
    expect(editor().querySelectorAll('.kr-ref-chip')).toHaveLength(1);
    key('Enter', { ctrlKey: true });
    expect(h.named('send')[0]![0]).toMatchObject({
      text: '参考@海报 写一段',
      refs: [{ kind: 'source', name: '海报', edgeId: 'e1', preview: '' }],
    });
  });
});

describe('attachments', () => {
  it('drops attachments whose cached file is gone, without writing the node', async () => {
    const { pinia } = await rig.freshStore();
    const kept = await cachedPicture('kept.png');
    // No file is written at this path, so the existence check fails for this record while the
    // other one passes.
    const gone = {
      name: 'gone.png',
      type: 'image/png',
      size: 1,
      cachedPath: path.join(rig.host.documentsDir, 'gone.png'),
    };
    const h = await harness(pinia, [node('i', { type: 'image', attachments: [gone, kept] })], [], ['i']);
    await until(() => wrapper!.findAll('.kr-pbox__badge').length === 1);
    expect(wrapper!.get('.kr-pbox__badge').attributes('data-key')).toBe('f:' + kept.cachedPath);
    expect(wrapper!.get('.kr-pbox__badge img').attributes('src')).toMatch(/^data:image\/png;base64,/);
    // The missing attachment is dropped from view only. No update is sent and the node still lists
    // both records, so merely selecting a node does not change the project.
    expect(h.named('update-attachments')).toEqual([]);
    expect(h.node('i')!.attachments).toHaveLength(2);
  });

  it("leaves the next node with only its own attachments when the first node's checks are slow", async () => {
    const { pinia } = await rig.freshStore();
    const a = await cachedPicture('a.png');
    const b = await cachedPicture('b.png');
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const exists = rig.host.desktop.exists!;
    // Holds back the answer for a.png alone, so the checks of node A are still running when node B
    // is selected and finishes its own.
    rig.host.desktop.exists = async (p: string) => {
      if (p === a.cachedPath) await slow;
      return exists(p);
    };
    try {
      const h = await harness(
        pinia,
        [node('A', { type: 'image', attachments: [a] }), node('B', { type: 'image', attachments: [b] })],
        [],
        ['A'],
      );
      h.select(['B']);
      await until(() => wrapper!.findAll('.kr-pbox__badge').length === 1);
      // A's check is answered only after B's badge is on screen. A late result that was not tied
      // to its node would add a second badge now.
      release();
      await settle();
      expect(wrapper!.findAll('.kr-pbox__badge').map((w) => w.attributes('data-key'))).toEqual([
        'f:' + b.cachedPath,
      ]);
    } finally {
      // Restored in a finally block so that a failed expectation cannot leave the slowed function
      // on the host.
      rig.host.desktop.exists = exists;
    }
  });

  it('keeps a cached copy a duplicate node still lists, and deletes it once no node refers to it', async () => {
    const { pinia } = await rig.freshStore();
    const shared = await cachedPicture('shared.png');
    // Both nodes list the same record and so the same file, as after duplicating a node. Deleting
    // the file on the first removal would break the copy.
    const nodes = [
      node('orig', { type: 'image', attachments: [shared] }),
      node('dup', { type: 'image', attachments: [shared] }),
    ];
    const h = await harness(pinia, nodes, [], ['orig']);
    await until(() => wrapper!.findAll('.kr-pbox__badge').length === 1);
    await wrapper!.get('.kr-pbox__badge-x').trigger('click');
    await settle();
    expect(h.named('update-attachments')).toEqual([['orig', []]]);
    // Rejects when the file is gone, which fails the test: the first removal has to leave the file
    // on disk because dup still refers to it.
    await fs.access(shared.cachedPath);

    h.select(['dup']);
    await until(() => wrapper!.findAll('.kr-pbox__badge').length === 1);
    await wrapper!.get('.kr-pbox__badge-x').trigger('click');
    // Deletion runs on after the click returns, so the check is repeated until access to the file
    // fails.
    await vi.waitFor(() => expect(fs.access(shared.cachedPath)).rejects.toThrow());
    expect(h.named('update-attachments').at(-1)).toEqual(['dup', []]);
  });

  it("sends the node's whole list when a picture is attached while its attachments still come back", async () => {
    const { pinia } = await rig.freshStore();
    const old = await cachedPicture('old.png');
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const exists = rig.host.desktop.exists!;
    rig.host.desktop.exists = async (p: string) => {
      if (p === old.cachedPath) await slow;
      return exists(p);
    };
    try {
      const h = await harness(pinia, [node('i', { type: 'image', attachments: [old] })], [], ['i']);
      attach('new.png');
      await settle();
      // The new picture cannot be sent yet. A list sent now would lack old.png, whose check is
      // still held back, and would overwrite the node's attachments without it.
      expect(h.named('update-attachments')).toEqual([]);
      release();
      await until(() => h.named('update-attachments').length === 1);
      const [id, list] = h.named('update-attachments')[0] as [string, { name: string }[]];
      // One event with both names, the stored attachment first and the new one after it, although
      // the new file was picked before the old one had been checked.
      expect([id, list.map((a) => a.name)]).toEqual(['i', ['old.png', 'new.png']]);
    } finally {
      rig.host.desktop.exists = exists;
    }
  });

  it('refuses a picture over the host limit before reading or sending it, and attaches a smaller one', async () => {
    const { pinia } = await rig.freshStore();
    const limits = rig.host.desktop.mediaLimits;
    // The image limit is set to 20 bytes, below the size of even a tiny PNG, so the first picture
    // is refused for its size and not for its type.
    rig.host.desktop.mediaLimits = async () => ({ image: 20, audio: 100, video: 100 });
    const { ElMessage } = await import('element-plus');
    // The replaced message function keeps the notice out of the page and records its calls, which
    // the test uses both to wait for the refusal and to check its wording.
    const shown = vi.spyOn(ElMessage, 'error').mockImplementation((() => {}) as never);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const h = await harness(pinia, [node('i', { type: 'image' })], [], ['i']);
      // Files in the uploads folder (the host's call log also holds the model file's write, which
      // the store makes on its own time).
      const uploadsDir = path.join(rig.host.documentsDir, 'cache', 'assets', 'uploads');
      // The folder may not exist yet, and a failed listing then counts as zero files. Names that
      // do not start with upload_, such as those made by cachedPicture, are not counted.
      const writes = async () =>
        (await fs.readdir(uploadsDir).catch(() => [] as string[])).filter((f) => f.startsWith('upload_'))
          .length;
      // Earlier tests may have left uploads behind, so the counts are compared with this one:
      // unchanged after the refusal, one more after the accepted picture.
      const before = await writes();
      attach('big.png'); // a 4x4 PNG is larger than 20 bytes
      await until(() => shown.mock.calls.length > 0);
      await settle();
      expect(shown).toHaveBeenCalledWith('资源过大：图片超过 20 字节 的上限');
      expect(h.named('update-attachments')).toEqual([]);
      expect(box().element.querySelectorAll('.kr-pbox__badge')).toHaveLength(0);
      expect(await writes()).toBe(before);
      // The same box now accepts a picture of the same dimensions, so the raised limit has to be
      // asked for again instead of being remembered from the first attempt.
      rig.host.desktop.mediaLimits = async () => ({ image: 10_000, audio: 100, video: 100 });
      attach('small.png');
      await until(() => h.named('update-attachments').length === 1);
      const [, list] = h.named('update-attachments')[0] as [string, { name: string; cachedPath: string }[]];
      expect(list.map((a) => a.name)).toEqual(['small.png']);
      expect(list[0]!.cachedPath).toMatch(/upload_[0-9a-z]+\.png$/);
      expect(await writes()).toBe(before + 1);
    } finally {
      rig.host.desktop.mediaLimits = limits;
      vi.restoreAllMocks();
    }
  });

  it('keeps a picture attached while the selection moves on with the node it was attached to', async () => {
    const { pinia } = await rig.freshStore();
    const mine = await cachedPicture('mine.png');
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const writeBuffer = rig.host.desktop.writeBuffer!;
    // Stalls the write of the cached copy, which keeps the attach unfinished long enough to move
    // the selection to B.
    rig.host.desktop.writeBuffer = async (...args: Parameters<typeof writeBuffer>) => {
      await slow;
      return writeBuffer(...args);
    };
    try {
      const nodes = [node('A', { type: 'image', attachments: [mine] }), node('B', { type: 'image' })];
      const h = await harness(pinia, nodes, [], ['A']);
      await until(() => wrapper!.findAll('.kr-pbox__badge').length === 1);
      attach('late.png');
      await settle();
      h.select(['B']);
      await settle();
      release();
      await until(() => h.named('update-attachments').length === 1);
      const [id, list] = h.named('update-attachments')[0] as [string, { name: string }[]];
      // The list belongs to A and contains what A already had. Building it from the node selected
      // at the end would have put late.png on B and lost mine.png.
      expect([id, list.map((a) => a.name)]).toEqual(['A', ['mine.png', 'late.png']]);
      expect(wrapper!.findAll('.kr-pbox__badge')).toHaveLength(0);
      expect(h.node('B')!.attachments).toBeUndefined();
    } finally {
      rig.host.desktop.writeBuffer = writeBuffer;
    }
  });

  it('removes the edge from a source badge, titled as a linked source when it has a thumbnail', async () => {
    const { pinia } = await rig.freshStore();
    const pic = await cachedPicture('up.png');
    const nodes = [
      node('up', { type: 'image', name: '参考图', imageUrl: pic.cachedPath }),
      node('me', { type: 'video' }),
    ];
    const h = await harness(pinia, nodes, [edge('e1', 'up', 'me')], ['me']);
    // The title checked next is the one for a source with a thumbnail, so the test first waits
    // until the picture has been read.
    await until(() => !!wrapper!.find('.kr-pbox__badge img').exists());
    expect(wrapper!.get('.kr-pbox__badge').attributes('title')).toBe('参考图（连线来源）');
    await wrapper!.get('.kr-pbox__badge-x').trigger('click');
    // A source badge stands for an edge, so its remove button asks for that edge to be removed by
    // id; there is no attachment to take out.
    expect(h.named('remove-edge')).toEqual([['e1']]);
  });
});

describe('sending', () => {
  it('sends an image request with an empty prompt when edges come in; a text node in that state sends nothing', async () => {
    const { pinia } = await rig.freshStore();
    const nodes = [node('src', { type: 'text' }), node('i', { type: 'image' }), node('t', { type: 'text' })];
    const h = await harness(pinia, nodes, [edge('e1', 'src', 'i'), edge('e2', 'src', 't')], ['i']);
    await wrapper!.get('.kr-pbox__send').trigger('click');
    expect(h.named('image-generate')).toHaveLength(1);
    // The incoming edge makes the empty prompt acceptable. The model id is empty because this
    // store has no list loaded, and that does not stop the request.
    expect(h.named('image-generate')[0]![0]).toMatchObject({
      prompt: '',
      modelId: '',
      files: [],
      refs: [],
      count: 1,
    });
    h.select(['t']);
    await settle();
    // Node t also has an incoming edge, so the difference comes from the node's kind. Both the
    // button and the shortcut are tried, as each could start a send.
    await wrapper!.get('.kr-pbox__send').trigger('click');
    key('Enter', { ctrlKey: true });
    expect(h.named('send')).toEqual([]);
  });

  it('does nothing on Ctrl+Enter while generating, and sends with Cmd+Enter once done', async () => {
    const { pinia } = await rig.freshStore();
    const h = await harness(pinia, [node('v', { type: 'video' })], [], ['v']);
    // Text is typed first, so an empty prompt cannot be the reason why nothing is sent while
    // generating.
    type('雨夜的街');
    h.flags.generating = true;
    await settle();
    key('Enter', { ctrlKey: true });
    expect(h.named('video-generate')).toEqual([]);
    expect(wrapper!.get('.kr-pbox__send').attributes('disabled')).toBeDefined();
    h.flags.generating = false;
    await settle();
    key('Enter', { metaKey: true });
    expect(h.named('video-generate')[0]![0]).toMatchObject({ prompt: '雨夜的街', files: [], refs: [] });
  });
});

describe('models and last-used records', () => {
  it('passes each stored record back as the next picker’s preset and ignores records that are no objects', async () => {
    const { pinia } = await rig.loadedStore();
    const audio = {
      model: '替身音乐',
      modelId: 'stand-in-music',
      vocal: '童声',
      lang: '粤语',
      mood: '欢快',
      duration: '30s',
      style: null,
    };
    setLocalSetting('kr_last_aud_params', audio);
    // A string stands where a record is expected. The mix picker then gets a preset with all its
    // fields empty instead of the broken value.
    setLocalSetting('kr_last_mix_params', 'broken');
    setLocalSetting('kr_last_vid_params', { model: 'k', ratio: '9:16' });
    setLocalSetting('kr_last_img_params', {
      size: '1024x1536',
      ratio: '2:3',
      quality: '',
      style: null,
      region: null,
    });
    // Each node's id equals its kind, so the selections below can name the kind directly.
    const nodes = ['audio', 'videomix', 'video', 'image'].map((type) => node(type, { type }));
    const h = await harness(pinia, nodes, [], ['audio']);
    expect(wrapper!.findComponent(AudioParams).props('preset')).toEqual(audio);
    h.select(['videomix']);
    await settle();
    expect(wrapper!.findComponent(MixParams).props('preset')).toEqual({
      model: '',
      ratio: '',
      quality: '',
      fps: '',
      transition: '',
      bgm: '',
      subtitle: '',
    });
    h.select(['video']);
    await settle();
    // A stored record with just two of the fields is filled up: style and motion come through as
    // null, while model and ratio keep their stored values.
    expect(wrapper!.findComponent(VideoParams).props('preset')).toMatchObject({
      model: 'k',
      ratio: '9:16',
      style: null,
      motion: null,
    });
    h.select(['image']);
    await settle();
    // The image picker starts from the stored record once its model is loaded, and reports it.
    await until(() => h.named('image-params-change').length > 0);
    expect(h.named('image-params-change').at(-1)![0]).toMatchObject({ size: '1024x1536', ratio: '2:3' });
    expect(getLocalSetting('kr_last_img_params')).toMatchObject({ ratio: '2:3' });
  });

  it('stores what the pickers report and hands it to the picker of the next node', async () => {
    const { pinia } = await rig.freshStore();
    const h = await harness(
      pinia,
      [node('m1', { type: 'videomix' }), node('m2', { type: 'videomix' })],
      [],
      ['m1'],
    );
    const record = {
      model: '本地合成',
      ratio: '9:16',
      quality: '1080P',
      fps: '30',
      transition: '叠化',
      bgm: '无',
      subtitle: '开',
    };
    // Emitting from the picker itself stands in for a user's choice, so the test covers how the
    // box stores the record and not how the picker builds it.
    wrapper!.findComponent(MixParams).vm.$emit('change', record);
    expect(getLocalSetting('kr_last_mix_params')).toEqual(record);
    h.select(['m2']);
    await settle();
    expect(wrapper!.findComponent(MixParams).props('preset')).toEqual(record);
    await wrapper!.get('.kr-pbox__send').trigger('click');
    // The mix node has neither text nor incoming edges, so sending does nothing; the same click
    // works once text is typed.
    expect(h.named('mix-generate')).toEqual([]);
    type('慢节奏');
    await wrapper!.get('.kr-pbox__send').trigger('click');
    expect(h.named('mix-generate')[0]![0]).toMatchObject({ prompt: '慢节奏', params: record });
  });

  it('waits for a stored image model that the list lacks, and takes it once the list has it', async () => {
    // Stored before the box is mounted, because the box has to find the remembered id while
    // setting up.
    setLocalSetting('kr_last_img_model_id', 'late-model');
    const { pinia, store } = await rig.loadedStore();
    const h = await harness(
      pinia,
      [node('i1', { type: 'image' }), node('i2', { type: 'image' })],
      [],
      ['i1'],
    );
    // The remembered model is not replaced by another from the list. The picker stays empty until
    // the id turns up, and then a single change is reported.
    expect(h.named('image-model-change')).toEqual([]);
    expect(wrapper!.findComponent(ImageParams).props('modelValue')).toBeNull();
    rig.setPlatformModels([
      { _id: 'late-model', name: '迟到的模型', category: '图像生成', protocol: 'openai' },
    ]);
    await store.fetchModels(true);
    await settle();
    expect(h.named('image-model-change')).toEqual([['late-model']]);
    h.select(['i2']);
    await settle();
    expect((wrapper!.findComponent(ImageParams).props('modelValue') as { _id: string })._id).toBe(
      'late-model',
    );
    await wrapper!.get('.kr-pbox__send').trigger('click');
    // A chosen model is not enough to send: the node has no prompt and no incoming edge.
    expect(h.named('image-generate')).toEqual([]);
  });

  it('keeps the remembered image record when the picker reports its defaults at mount without a model', async () => {
    // An empty list leaves the picker without a model, so what it reports at mount are its own
    // defaults and not a choice.
    const { pinia } = await rig.loadedStore([]);
    const remembered = {
      size: '1024x1536',
      ratio: '2:3',
      quality: 'hd',
      style: { id: 'ink', label: '水墨', prompt: '水墨画' },
      region: { id: 'jp', label: '日本', prompt: '日本' },
    };
    setLocalSetting('kr_last_img_params', remembered);
    const h = await harness(pinia, [node('i', { type: 'image' })], [], ['i']);
    await until(() => h.named('image-params-change').length > 0);
    expect(wrapper!.findComponent(ImageParams).props('modelValue')).toBeNull();
    // The report at mount has reached the parent by now, yet the stored record is untouched.
    // Storing it would wipe the remembered size, style and region each time the box opened before
    // its models were there.
    expect(getLocalSetting('kr_last_img_params')).toEqual(remembered);
    // A change the user makes is stored as before.
    wrapper!.findComponent(ImageParams).vm.$emit('change', { ...remembered, ratio: '1:1' });
    await settle();
    expect(getLocalSetting('kr_last_img_params')).toMatchObject({ ratio: '1:1', size: '1024x1536' });
  });

  it('takes the default image model when none was stored, and stores the one the picker chooses', async () => {
    const { pinia } = await rig.loadedStore();
    setDefaultModel('image', 'stand-in-image-hd');
    const h = await harness(pinia, [node('i', { type: 'image' }), node('j', { type: 'image' })], [], ['i']);
    // Remembered at set-up, then set as the image node's model.
    expect(h.named('image-model-change')).toEqual([['stand-in-image-hd'], ['stand-in-image-hd']]);
    expect(getLocalSetting('kr_last_img_model_id')).toBe('stand-in-image-hd');
    h.select(['j']);
    await settle();
    expect((wrapper!.findComponent(ImageParams).props('modelValue') as { _id: string })._id).toBe(
      'stand-in-image-hd',
    );
    // Clearing the model tells the parent with an empty id, but the stored id stays, so the last
    // real choice is still remembered.
    wrapper!.findComponent(ImageParams).vm.$emit('update:modelValue', null);
    await settle();
    expect(h.named('image-model-change').at(-1)).toEqual(['']);
    expect(getLocalSetting('kr_last_img_model_id')).toBe('stand-in-image-hd');
  });

  it('switches a plain text model to the default multimodal one when a picture is attached, and keeps a custom one', async () => {
    // Two multimodal models are listed, and the default is the second one. Ending on 'mm-default'
    // therefore shows that the default setting decides and not the order of the list.
    const { pinia } = await rig.loadedStore([
      { _id: 'txt', name: '文本甲', category: '文本模型', protocol: 'openai' },
      { _id: 'mm', name: '多模态乙', category: '多模态', protocol: 'openai' },
      { _id: 'mm-default', name: '多模态丙', category: '多模态', protocol: 'openai' },
    ]);
    setDefaultModel('multimodal', 'mm-default');
    const h = await harness(pinia, [node('t', { type: 'text' }), node('u', { type: 'text' })], [], ['t']);
    const picked = () =>
      (wrapper!.findComponent(TextParams).props('modelValue') as { _id: string } | null)?._id;
    expect(picked()).toBe('txt');
    // The attached picture is what triggers the switch: until then the plain text model was chosen
    // although a multimodal default was set.
    attach('p.png');
    await until(() => h.named('update-attachments').length === 1);
    expect(picked()).toBe('mm-default');

    await rig.writeCustomModels([{ _id: 'mine', name: '自建', category: '文本模型', custom: true }]);
    h.select(['u']);
    await settle();
    // The custom model is chosen on node u, which has no picture. The choice also holds for node
    // t, so going back there meets a text-only model together with an attached picture.
    wrapper!
      .findComponent(TextParams)
      .vm.$emit('update:modelValue', { _id: 'mine', name: '自建', category: '文本模型', custom: true });
    await settle();
    h.select(['t']);
    // Waits until t's picture is restored, since the switch to a multimodal model could only
    // happen then. The custom model staying chosen is meaningful only after that.
    await until(() => wrapper!.findAll('.kr-pbox__badge').length === 1);
    expect(picked()).toBe('mine');
  });
});
