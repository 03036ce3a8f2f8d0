// @vitest-environment happy-dom
// The assembled editor page: every event of the top bar, the node component and the prompt box
// reaches its row's operation (case tables below), and the tables cover exactly the events the
// components declare.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import ElementPlus, { ElMessage } from 'element-plus';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { loadLocal, setLocalSetting } from '@/shell/platform/localStore';
import { makePng } from '../../../dev/vendors/png.ts';
import Canvas from '../Canvas.vue';
import CanvasNode from '../nodes/CanvasNode.vue';
import CanvasTopBar from '../nodes/CanvasTopBar.vue';
import BottomInputBox from '../nodes/BottomInputBox.vue';
import SkillPanel from '../panels/SkillPanel.vue';
import VideoMixDialog from '../panels/videomix/VideoMixDialog.vue';
import {
  CreationPanel,
  EmoPanel,
  ExpandPanel,
  InpaintPanel,
  LensPanel,
  LightPanel,
  MakeupPanel,
  PanoViewer,
  SkinPanel,
} from '../panels';
import type { CanvasEdge, CanvasNode as NodeRecord } from '../model/types';
import { htmlToPlainText } from '../lib/plainText';
import { edge, node } from '../testing/boardFixtures';
import type { CanvasEditor } from './useCanvasEditor';
import { EDIT_DIALOGS, type EditDialog } from './dialogWiring';
import { COMMANDS, type Command, type CommandId } from './commands';
import { KEYS, type KeyBinding } from './keys';
import {
  NODE_EVENTS,
  PROMPT_BOX_EVENTS,
  SKILL_PANEL_EVENTS,
  TOP_BAR_EVENTS,
  TRY_TEXT_TO_IMAGE,
} from './wiring';

let host: HostDesktop;
let router: Router;
let wrapper: VueWrapper | null = null;
/**
 * Filled in beforeAll, which runs after the describe bodies have been collected. A path under it
 * must therefore be built inside a function, as pic() does below, and not in a constant of a
 * describe body.
 */
let cache = '';

beforeAll(async () => {
  host = await createHostDesktop();
  // The host's desktop object goes on window before the local settings are loaded and before a
  // page is mounted. One host serves the whole file, so files written by one test are still there
  // for the next.
  (window as any).desktop = host.desktop;
  await loadLocal();
  cache = path.join(host.documentsDir, 'cache');
  // Points the setting at the folder the pic() paths are built under, so the pictures on the test
  // nodes lie inside the configured directory.
  setLocalSetting('kr_cache_dir', cache);
});
afterAll(async () => {
  // The global goes first, so nothing can reach a host that is already being disposed of.
  delete (window as any).desktop;
  await host.dispose();
});

/**
 * The one property of the Canvas instance the tests use. openPage casts to this type through
 * unknown, so a renamed property shows up when the tests run and not when they are type-checked.
 */
type Page = { editor: CanvasEditor };

/**
 * Each round drains the pending promises and then yields one timer turn, so work that alternates
 * between promises and timers moves on step by step. Four rounds are a fixed allowance: work of
 * unknown length, such as reading a file, is awaited with vi.waitFor or settled() instead.
 */
const settle = async (rounds = 4) => {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * The page opened last. The helpers below read it at each call, so they follow the newest page and
 * hold nothing from an earlier test.
 */
let page: Page;
/**
 * Mounts the real Canvas behind a router, then puts the given graph on its board. The second route
 * is a stub, there so that leaving the editor has somewhere to go. Mounting into document.body
 * matters because tests query the document and dispatch key events on the body.
 */
async function openPage(nodes: NodeRecord[] = [], edges: CanvasEdge[] = [], selection: string[] = []) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/app/canvas/editor', component: Canvas },
      { path: '/app/canvas', component: { template: '<div class="left-editor" />' } },
    ],
  });
  // Awaited before mounting, so the router view renders the editor at once and not an empty start
  // route.
  await router.push('/app/canvas/editor');
  wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router, createPinia(), ElementPlus] }, attachTo: document.body },
  );
  await settle();
  page = wrapper.findComponent(Canvas).vm as unknown as Page;
  const { board } = page.editor;
  board.stopAutosave();
  // The mount's view change left an autosave waiting: run it now, on the empty board (nothing to
  // write), so that no save lands later in a test that counts the board's changes.
  await board.whenSaved();
  // The graph goes in before the selection, because the selected ids name nodes of that graph. The
  // settle after them lets the node components render, which nodeVm() needs.
  board.setGraph(nodes, edges);
  board.setSelection(selection);
  await settle();
  return page;
}

const board = () => page.editor.board;
const ui = () => page.editor.ui;
/**
 * Reads the whole document and not the wrapper, since Element Plus puts its messages outside the
 * mounted component. Several tests compare the full list in order, so messages of an earlier test
 * must be gone by then.
 */
const toasts = () =>
  Array.from(document.querySelectorAll('.el-message__content')).map((e) => e.textContent?.trim());
/**
 * Picks the component by the id of its node prop. The non-null assertion means that a node that is
 * not rendered ends in a TypeError here, so call it only after the page has settled.
 */
const nodeVm = (id: string) =>
  wrapper!.findAllComponents(CanvasNode).find((c) => (c.props('node') as NodeRecord).id === id)!.vm;
const boxVm = () => wrapper!.findComponent(BottomInputBox).vm;
const barVm = () => wrapper!.findComponent(CanvasTopBar).vm;

beforeEach(() => ElMessage.closeAll());
// Unmounts while the DOM is still in place, so teardown hooks find their elements, and then
// empties the body of whatever was rendered outside the wrapper.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('the tables cover what the components report', () => {
  it.each([
    ['CanvasNode', CanvasNode, NODE_EVENTS],
    ['BottomInputBox', BottomInputBox, PROMPT_BOX_EVENTS],
    ['CanvasTopBar', CanvasTopBar, TOP_BAR_EVENTS],
    ['SkillPanel', SkillPanel, SKILL_PANEL_EVENTS],
  ] as const)('%s: every event has a row, and every row an event', (_n, component, table) => {
    // Vue keeps the declared events on the component itself, so the test reads the same list the
    // component uses. It expects the array form; an object of validators would not work with the
    // loop below.
    const emits = (component as unknown as { emits: string[] }).emits;
    // Guards the loop: with an empty or nearly empty list it would pass without checking anything.
    // At least three events are required.
    expect(emits.length).toBeGreaterThan(2);
    for (const name of emits) {
      const row = (table as Record<string, { run?: unknown }>)[name];
      expect(row, name).toBeDefined();
      expect(typeof row!.run, name).toBe('function');
    }
    // The loop above finds events without a row; comparing the sorted names also finds rows whose
    // event no longer exists.
    expect(Object.keys(table).sort()).toEqual([...emits].sort());
  });

  // Written out by hand, because the table knows dialogs by name and not by component. The last
  // test of this block compares the names with the table's keys, so a new dialog has to be added
  // here too.
  const dialogs: [EditDialog, unknown][] = [
    ['skin', SkinPanel],
    ['emo', EmoPanel],
    ['makeup', MakeupPanel],
    ['light', LightPanel],
    ['lens', LensPanel],
    ['inpaint', InpaintPanel],
    ['expand', ExpandPanel],
    ['pano', PanoViewer],
    ['creation', CreationPanel],
    ['mix', VideoMixDialog],
  ];
  it.each(dialogs)(
    'the %s dialog: a row for every property and event it declares, and no other',
    (name, c) => {
      // Props are read as an object and events as an array, the two forms the comparisons below
      // depend on. Both directions count: a property without a row would stay unset, and a row
      // without a property would feed nothing.
      const declared = c as { emits: string[]; props: Record<string, unknown> };
      const { props, events } = EDIT_DIALOGS[name];
      expect(Object.keys(props).sort()).toEqual(Object.keys(declared.props).sort());
      expect(Object.keys(events).sort()).toEqual([...declared.emits].sort());
      for (const row of Object.values(events)) expect(typeof row.run).toBe('function');
    },
  );
  it('mounts every dialog of the table once', () => {
    // The names are compared as a list and not as a set, so a dialog entered twice above fails as
    // well.
    expect(Object.keys(EDIT_DIALOGS).sort()).toEqual(dialogs.map(([n]) => n).sort());
  });
});

describe('node events reach their operations', () => {
  // A function because cache is still unset while this describe body runs; each call happens
  // inside a hook or a test.
  const pic = () => path.join(cache, 'assets', 'p.png');
  // Built anew for every page, so a test cannot see changes made to another test's records. Only a
  // has a picture, b has none for the warning test, and c is the character. Most events are
  // emitted from a, which sits at the origin.
  const nodes = () => [
    node('a', { type: 'image', x: 0, y: 0, name: '图一', imageUrl: pic() }),
    node('b', { type: 'text', x: 700, y: 0 }),
    node('c', { type: 'character', x: 0, y: 600 }),
  ];
  // Runs after the file's own beforeAll, so cache is known here. A real 8 x 8 PNG is written
  // because the download test copies an actual file.
  beforeAll(async () => {
    await fs.mkdir(path.join(cache, 'assets'), { recursive: true });
    await fs.writeFile(pic(), makePng(8, 8));
  });

  // The check runs after the event has settled and reads the page through the helpers, because no
  // page exists yet when the rows are built.
  type Case = [event: string, args: unknown[], check: () => void | Promise<void>];
  // A null argument is a placeholder for the live record of node a, which can only be fetched once
  // the page is open. An event may appear several times with different labels: try-mode does for
  // 文生图, 局部重绘 and 图生图, each with its own message.
  const cases: Case[] = [
    [
      'mousedown',
      [new MouseEvent('mousedown', { ctrlKey: true }), null],
      () => expect(board().state.selection).toEqual(['a']),
    ],
    ['click', [new MouseEvent('click'), null], () => expect(board().state.selection).toEqual(['a'])],
    ['dblclick', [new MouseEvent('dblclick'), null], () => expect(board().state.selection).toEqual(['a'])],
    ['mouseenter', ['a'], () => expect(ui().hoveredNodeId).toBe('a')],
    ['mini-open-change', ['a', true], () => expect(ui().miniNodeId).toBe('a')],
    ['update:node-name', ['  新名字 '], () => expect(board().getNode('a')!.name).toBe('新名字')],
    ['update:node-content', ['<p>内容</p>'], () => expect(board().getNode('a')!.content).toBe('<p>内容</p>')],
    [
      'update-node-image',
      ['a', '/x/new.png'],
      () => expect(board().getNode('a')!.imageUrl).toBe('/x/new.png'),
    ],
    ['update-node-video', ['a', '/x/v.mp4'], () => expect(board().getNode('a')!.videoUrl).toBe('/x/v.mp4')],
    ['update-node-audio', ['a', '/x/s.mp3'], () => expect(board().getNode('a')!.audioUrl).toBe('/x/s.mp3')],
    [
      'update-node-clips',
      ['a', [{ id: 'c1', kind: 'video' }]],
      () => expect(board().getNode('a')!.clips).toHaveLength(1),
    ],
    [
      'update-node-size',
      ['a', 640, 360],
      () => expect(board().getNode('a')).toMatchObject({ width: 640, height: 360 }),
    ],
    [
      'port-mousedown',
      [{ side: 'right', clientX: 10, clientY: 10 }],
      () => expect(ui().connect?.originId).toBe('a'),
    ],
    ['asset-library', [], () => expect(ui().assets.show).toBe(true)],
    [
      'try-mode',
      ['文生图'],
      () => {
        // This label does two things, so both are checked: node a becomes the selection and the
        // text-to-image hint is shown.
        expect(board().state.selection).toEqual(['a']);
        expect(toasts()).toContain(TRY_TEXT_TO_IMAGE);
      },
    ],
    ['try-mode', ['局部重绘'], () => expect(toasts()).toContain('局部重绘开发中，敬请期待')],
    ['try-mode', ['图生图'], () => expect(toasts()).toContain('图生图开发中，敬请期待')],
    ['video-try', ['运镜模板'], () => expect(toasts()).toContain('「运镜模板」功能开发中，当前为静态 UI')],
    ['audio-try', ['节拍卡点'], () => expect(toasts()).toContain('「节拍卡点」功能开发中，当前为静态 UI')],
    ['mix-try', ['一键成片'], () => expect(toasts()).toContain('「一键成片」功能开发中，当前为静态 UI')],
    ['exit-selection', [], () => expect(board().state.selection).toEqual([])],
  ];

  it.each(cases)('%s %j', async (event, args, check) => {
    // exit-selection starts with two selected nodes, because an empty selection at the end would
    // prove nothing if it had been empty from the start. The other events start with no selection,
    // so a selection of a comes from the event.
    await openPage(nodes(), [], event === 'exit-selection' ? ['a', 'b'] : []);
    // Every null is replaced, so a row of this table cannot pass a real null to its event.
    const given = args.map((a) => (a === null ? board().getNode('a') : a));
    // Emitting on the component instance calls the page's listener directly. What is tested is the
    // path from event to operation, not the clicks inside the component that lead to the event.
    nodeVm('a').$emit(event, ...given);
    await settle();
    await check();
  });

  // There is no settle between the emits and the checks, so both handlers have to do their work
  // synchronously. The hover comes first: otherwise the step of the picture change would hide one
  // wrongly taken by the hover.
  it('records one undo step for a node field change and none for a hover', async () => {
    await openPage(nodes());
    nodeVm('a').$emit('mouseenter', 'a');
    expect(board().canUndo()).toBe(false);
    nodeVm('a').$emit('update-node-image', 'a', '/x/y.png');
    expect(board().canUndo()).toBe(true);
    board().undo();
    expect(board().getNode('a')!.imageUrl).toBe(pic());
  });

  it('warns that repainting needs a picture on a node without one', async () => {
    await openPage(nodes());
    // Same event and label as a row in the table above, where node a has a picture and gets the
    // message about unfinished work. Node b has no picture, so the warning comes instead.
    nodeVm('b').$emit('try-mode', '局部重绘');
    await settle();
    expect(toasts()).toContain('局部重绘需要先有一张图：请先在节点里上传或生成图片');
  });

  it('shows its text for the audio tool menu and the character voice, changing nothing', async () => {
    await openPage(nodes());
    // Destructuring copies the version as it is now. The later comparison with the board's current
    // version therefore shows any change made in between.
    const { version } = board();
    nodeVm('a').$emit('aud-tool', { label: '混响' });
    nodeVm('c').$emit('char-voice', 'c');
    await settle();
    // Compared as the whole list, so an extra message or a different order fails too.
    expect(toasts()).toEqual(['「混响」功能开发中，当前为静态 UI', '角色声音（配音）功能即将上线，敬请期待']);
    expect(board().version).toBe(version);
  });

  it('cancels the running generation', async () => {
    await openPage(nodes());
    // The spy lets the real method run and only counts the call. It is put in place after the page
    // opened, so it also depends on the row looking the method up when the event fires.
    const cancel = vi.spyOn(page.editor.slots, 'cancelGeneration');
    nodeVm('a').$emit('cancel-generate');
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('downloads the node file into the downloads folder', async () => {
    await openPage(nodes());
    nodeVm('a').$emit('download', { nodeId: 'a', kind: 'image' });
    // The file is written in the background, so the folder is polled. The folder belongs to the
    // host shared by the whole file: another test that downloads something would change this count
    // of one.
    await vi.waitFor(async () => expect((await fs.readdir(host.downloadsDir)).length).toBe(1));
  });

  it('gives a character node the number of its outgoing edges', async () => {
    const extra = [node('d', { type: 'image', x: 900, y: 600 })];
    // c has two outgoing edges, e1 and e2, and gets 2. a has one as well, e3, yet is expected to
    // get 0, because the count is given to character nodes only.
    await openPage(
      [...nodes(), ...extra],
      [edge('e1', 'c', 'a'), edge('e2', 'c', 'd'), edge('e3', 'a', 'd')],
    );
    const count = (id: string) =>
      wrapper!
        .findAllComponents(CanvasNode)
        .find((c) => (c.props('node') as NodeRecord).id === id)!
        .props('downstreamCount');
    expect([count('c'), count('a')]).toEqual([2, 0]);
  });

  // Each row holds the event, what the component sends, the method, and the arguments the method
  // must get. They differ where the row adds something: mini-generate and prompt-left gain the id
  // of the emitting node, and the retouch panels gain their key and title. Where the event carries
  // an id, that id counts: text-try is emitted from a but must arrive with b.
  const generating: [event: string, args: unknown[], method: string, called: unknown[]][] = [
    [
      'mini-generate',
      [{ prompt: '换个角度', count: 1 }],
      'miniGenerate',
      [{ prompt: '换个角度', count: 1, sourceId: 'a' }],
    ],
    [
      'img-edit',
      [{ nodeId: 'a', action: 'rotate', arg: 'left' }],
      'runImageAction',
      [{ nodeId: 'a', action: 'rotate', arg: 'left' }],
    ],
    ['skin-panel', ['a'], 'openRetouchPanel', ['skin', 'a', '人像质感']],
    ['emo-panel', ['a'], 'openRetouchPanel', ['emo', 'a', '表情调节']],
    ['makeup-panel', ['a'], 'openRetouchPanel', ['makeup', 'a', '妆容调节']],
    ['light-panel', ['a'], 'openRetouchPanel', ['light', 'a', '打光效果']],
    ['lens-panel', ['a'], 'openRetouchPanel', ['lens', 'a', '镜头调节']],
    ['inpaint-panel', ['a'], 'openInpaintPanel', ['a']],
    ['expand-panel', ['a'], 'openExpandPanel', ['a']],
    ['pano-generate', ['a'], 'generatePanorama', ['a']],
    ['pano-view', ['a'], 'viewPanorama', ['a']],
    ['upscale-open', ['a'], 'previewUpscaleCost', ['a']],
    ['layer-open', ['a'], 'previewLayerCost', ['a']],
    ['mat-open', ['a'], 'previewMattingCost', ['a']],
    ['char-guide', ['c'], 'generateCharacterGuide', ['c']],
    ['char-more', ['c'], 'deleteCharacter', ['c']],
    [
      'prompt-left',
      [{ label: '分镜', text: '镜头一' }],
      'promptLeft',
      [{ label: '分镜', text: '镜头一', nodeId: 'a' }],
    ],
    [
      'text-try',
      [{ nodeId: 'b', label: '扩写润色' }],
      'runTextTemplate',
      [{ nodeId: 'b', label: '扩写润色' }],
    ],
    ['analyze', ['a'], 'inspectCreation', ['a']],
  ];
  it.each(generating)('%s reaches the generating operation', async (event, args, method, called) => {
    await openPage(nodes());
    const g = page.editor.generation as unknown as Record<string, (...a: unknown[]) => unknown>;
    // The empty implementation keeps the real operation from running, so only the arguments are
    // under test. What the operations do is covered by tests that leave them in place.
    const spy = vi.spyOn(g, method).mockImplementation(async () => {});
    nodeVm('a').$emit(event, ...args);
    // Waits for the operation the row started before looking at the spy, since the row may reach
    // it asynchronously.
    await page.editor.generation.settled();
    expect(spy).toHaveBeenCalledWith(...called);
  });

  it.each([
    ['video-try', '文生视频'],
    ['audio-try', '文生音乐'],
  ])('%s "%s" puts its template into a prompt node left of the node', async (name, label) => {
    // These labels have a template, while others of the same menus only show a message, as 运镜模板
    // does in the table above.
    await openPage(nodes());
    nodeVm('a').$emit(name, label);
    await settle();
    const made = board().state.nodes.at(-1)!;
    // Node a is at 0, 0, so a negative x with the same y places the new node to its left on the
    // same level. The edge below must run from the new node into a, which makes the template an
    // input of a.
    expect(made).toMatchObject({ type: 'text', name: '提示词', x: -545, y: 0 });
    expect(board().state.edges.at(-1)).toMatchObject({ from: { id: made.id }, to: { id: 'a' } });
  });

  it('"模板套用" of the video-mix try menu makes the "素材要求" template node left of the node', async () => {
    await openPage(nodes());
    nodeVm('a').$emit('mix-try', '模板套用');
    await settle();
    const made = board().state.nodes.at(-1)!;
    expect(made).toMatchObject({ type: 'text', name: '素材要求', x: -545, y: 0 });
    const text = htmlToPlainText(String(made.content));
    // Empty lines are dropped before comparing, so the test fixes the wording and order of the
    // template but not the spacing between its paragraphs.
    expect(text.split('\n').filter(Boolean)).toEqual([
      '【指令】按下面的模板要求套用成片：',
      '模板风格：',
      '片头/片尾：',
      '字幕样式：',
      '配乐与音效：',
      '【素材与文案】',
      '（在这里写素材顺序、每段文案与时长）',
    ]);
    expect(board().state.edges.at(-1)).toMatchObject({ from: { id: made.id }, to: { id: 'a' } });
  });

  it.each([
    ['vid-tool', { label: '抽帧' }, 'video', 'runVideoTool'],
    ['aud-edit', { label: '降噪', action: 'denoise' }, 'audio', 'runAudioTool'],
  ] as const)('%s reaches the %s tools', async (event, request, tools, method) => {
    await openPage(nodes());
    // The method is spied on in the media part of the editor, under the video or audio tools, and
    // not on the generation object as in the table above.
    const target = page.editor.media[tools] as unknown as Record<string, (...a: unknown[]) => unknown>;
    const spy = vi.spyOn(target, method).mockImplementation(async () => {});
    nodeVm('a').$emit(event, request);
    await page.editor.generation.settled();
    // The request sent has no nodeId; the row adds that of the emitting node. The merged object is
    // compared as a whole, so no other field may be added or lost.
    expect(spy).toHaveBeenCalledWith({ ...request, nodeId: 'a' });
  });
});

describe('prompt box events', () => {
  // s feeds t through e1, so with t selected s is its upstream node. Neither has a picture or a
  // draft at first, and tests add what they need.
  const nodes = () => [node('t', { type: 'text', x: 0, y: 0 }), node('s', { type: 'image', x: -600, y: 0 })];
  const edges = () => [edge('e1', 's', 't')];

  it('stores drafts, attachments and badge order with no undo step, and ignores a gone node', async () => {
    await openPage(nodes(), edges(), ['t']);
    const refs = [{ kind: 'source', name: '图片', edgeId: 'e1' }];
    boxVm().$emit('update-input', 't', '草稿', refs);
    boxVm().$emit('update-attachments', 't', [
      { name: 'a.png', type: 'image/png', size: 1, cachedPath: '/u/a.png' },
    ]);
    boxVm().$emit('update-badge-order', 't', ['s:e1']);
    // A draft can arrive for a node that has been deleted meanwhile. It must neither throw nor
    // land on another node, which the search for its text below confirms.
    boxVm().$emit('update-input', 'gone', '别处', []);
    expect(board().getNode('t')).toMatchObject({
      draftInput: '草稿',
      draftRefs: refs,
      attachments: [{ name: 'a.png', cachedPath: '/u/a.png' }],
      badgeOrder: ['s:e1'],
    });
    // Drafts have to be saved, so the board is dirty, but they must not fill the undo stack:
    // otherwise undo would step through typing in the prompt box instead of changes to the board.
    expect(board().state.dirty).toBe(true);
    expect(board().canUndo()).toBe(false);
    expect(board().state.nodes.some((n) => n.draftInput === '别处')).toBe(false);
    // Sent without references. The stored ones must be cleared and not kept, or the draft would go
    // on pointing at a source its text no longer names.
    boxVm().$emit('update-input', 't', '只有字');
    expect(board().getNode('t')!.draftRefs).toEqual([]);
  });

  it('removes an edge with one undo step, and opens the asset panel', async () => {
    await openPage(nodes(), edges(), ['t']);
    boxVm().$emit('remove-edge', 'e1');
    expect(board().state.edges).toEqual([]);
    // Undoing once must bring the edge back, which shows that the removal recorded a step before
    // it changed the board.
    board().undo();
    expect(board().state.edges.map((e) => e.id)).toEqual(['e1']);
    boxVm().$emit('asset-library');
    expect(ui().assets.show).toBe(true);
  });

  it.each([
    ['send', { text: '写一段', modelId: 'm', files: [], refs: [] }, 'generateText'],
    ['image-generate', { prompt: '一只猫', modelId: 'm', count: 1, files: [], refs: [] }, 'generateImage'],
    [
      'video-generate',
      { prompt: '海边', params: { modelId: 'v', duration: '5s' }, files: [] },
      'generateVideo',
    ],
    ['audio-generate', { prompt: '轻快', params: { modelId: 'm', vocal: '女声' } }, 'generateMusic'],
    ['image-model-change', 'stand-in-image', 'setCurrentImageModel'],
    [
      'image-params-change',
      { size: '1024x1024', ratio: '1:1', quality: '', style: null, region: null },
      'setImageParams',
    ],
  ])('%s reaches %s', async (event, arg, method) => {
    await openPage(nodes(), edges(), ['t']);
    const g = page.editor.generation as unknown as Record<string, (...a: unknown[]) => unknown>;
    // As with the node events, the real operation is replaced. The prompt box's payload must
    // arrive unchanged, since these rows add nothing to it.
    const spy = vi.spyOn(g, method as string).mockImplementation(async () => {});
    boxVm().$emit(event, arg);
    await page.editor.generation.settled();
    expect(spy).toHaveBeenCalledWith(arg);
  });

  it('video-generate and audio-generate reach the real operations, which want their own node selected', async () => {
    // The selected node is a text node on purpose: with the real operations in place, each must
    // refuse with its own message. The last check shows that no node received a video or audio
    // result.
    await openPage(nodes(), edges(), ['t']);
    boxVm().$emit('video-generate', {
      prompt: '海边',
      params: { modelId: 'v', quality: '720P', duration: '5s' },
    });
    boxVm().$emit('audio-generate', { prompt: '轻快', params: { modelId: 'm' } });
    await page.editor.generation.settled();
    await settle();
    expect(toasts()).toEqual(['请先选中一个视频节点再生成', '请先选中一个音乐节点再生成']);
    expect(board().state.nodes.some((n) => n.videoUrl || n.audioUrl)).toBe(false);
  });

  it('gets the selection, the ratio, the view and the mini-bar state from the page', async () => {
    // Two nodes are selected, one text and one image. The box then gets a count of 2 and no image
    // node, but still the text node.
    await openPage([...nodes(), node('i', { type: 'image', x: 600, y: 0 })], edges(), ['t', 'i']);
    // A function, because props() has to be read again after each change; a stored result would
    // not follow the page.
    const props = () => wrapper!.findComponent(BottomInputBox).props();
    expect(props()).toMatchObject({
      selectedCount: 2,
      selectedImageNode: null,
      canvasRatio: '默认比例',
      generating: false,
    });
    expect((props().selectedTextNode as NodeRecord).id).toBe('t');
    expect(props().upstreamMedia).toBe(false);
    // Gives the upstream node a picture while the selection moves to i. That lets one settled page
    // check the mini-bar flag, which needs i as both the selection and the open mini node.
    board().updateNodeById('s', { imageUrl: '/u/s.png' });
    board().setSelection(['i']);
    ui().miniNodeId = 'i';
    await settle();
    expect(props()).toMatchObject({ selectedCount: 1, imageMiniOpen: true });
    // The box gets the viewport element itself, so identity is compared and not equality.
    expect(props().viewportRef).toBe(document.querySelector('.canvas-viewport'));
    board().setSelection(['t']);
    await settle();
    // With t selected again the flag is true: it was false before only because s had no picture.
    expect(props().upstreamMedia).toBe(true);
  });

  it('hands a draft over: selects the node, stores the text and shows it with its chips', async () => {
    const withRefs = node('t', {
      type: 'text',
      x: 0,
      y: 0,
      draftRefs: [{ kind: 'source', name: '图片', edgeId: 'e1' }],
    });
    // Starts with s selected, so that t being selected afterwards can only come from the
    // hand-over.
    await openPage([withRefs, nodes()[1]!], edges(), ['s']);
    page.editor.generation.prefillPromptBox('t', '参考@图片 写一段');
    await settle();
    expect(board().state.selection).toEqual(['t']);
    expect(board().getNode('t')!.draftInput).toBe('参考@图片 写一段');
    expect(board().state.dirty).toBe(true);
    const editor = document.querySelector('.kr-pbox__editor')!;
    expect(editor.textContent).toContain('参考');
    expect(
      Array.from(editor.querySelectorAll<HTMLElement>('.kr-ref-chip')).map((c) => c.dataset.refName),
    ).toEqual(['图片']);
  });
});

describe('top bar events', () => {
  it('edits the name, chooses the ratio and leaves for the project list', async () => {
    await openPage([node('a', { type: 'text' })]);
    board().setProject({ projectName: '旧名' });
    // Editing works on a copy: starting fills the draft from the project name, typing changes only
    // the draft, and cancelling leaves the project name alone. Finishing is what writes it back.
    barVm().$emit('start-edit-name');
    expect(ui()).toMatchObject({ nameEditing: true, nameDraft: '旧名' });
    barVm().$emit('update:projectName', '  新名 ');
    // The draft keeps the spaces as typed. They are trimmed on finishing, where the name below
    // becomes 新名; trimming earlier would make it hard to type a space inside a name.
    expect(ui().nameDraft).toBe('  新名 ');
    barVm().$emit('cancel-edit-name');
    expect(ui().nameEditing).toBe(false);
    expect(board().state.projectName).toBe('旧名');
    barVm().$emit('start-edit-name');
    barVm().$emit('update:projectName', '  新名 ');
    barVm().$emit('finish-edit-name');
    await settle();
    expect(board().state.projectName).toBe('新名');
    barVm().$emit('toggle-ratio');
    expect(ui().ratioOpen).toBe(true);
    barVm().$emit('select-ratio', { label: '1:1', value: '1:1' });
    // Choosing a ratio also closes the list that toggle-ratio opened, so the two are checked
    // together.
    expect([board().state.ratio, ui().ratioOpen]).toEqual(['1:1', false]);
    barVm().$emit('exit');
    await settle();
    expect(router.currentRoute.value.path).toBe('/app/canvas');
  });
});

describe('skill panel', () => {
  it('is shown from the record, runs and cancels the skill, and closes', async () => {
    await openPage([node('v', { type: 'video' }), node('m', { type: 'audio' })]);
    const panel = () => wrapper!.findComponent(SkillPanel);
    // The panel is driven by the dialog record alone, so setting the record is enough to open it
    // and no event is needed.
    page.editor.ui.openDialog = { kind: 'skill' };
    await settle();
    expect(panel().props()).toMatchObject({ show: true, running: false });
    // Each list holds only the nodes of its own type: v is the one video node and m the one audio
    // node on the board.
    expect((panel().props('videoNodes') as NodeRecord[]).map((n) => n.id)).toEqual(['v']);
    expect((panel().props('audioNodes') as NodeRecord[]).map((n) => n.id)).toEqual(['m']);
    const skills = page.editor.media.skills as unknown as Record<string, (...a: unknown[]) => unknown>;
    const run = vi.spyOn(skills, 'runSkill').mockImplementation(async () => {});
    const cancel = vi.spyOn(skills, 'cancelSkill').mockImplementation(() => {});
    const request = { skill: 'mv' };
    panel().vm.$emit('run', request);
    await page.editor.generation.settled();
    expect(run).toHaveBeenCalledWith(request);
    panel().vm.$emit('cancel');
    expect(cancel).toHaveBeenCalledOnce();
    panel().vm.$emit('close');
    await settle();
    // Closing is checked through the panel's own property, so the whole way from event to record
    // and back to the component is covered.
    expect(panel().props('show')).toBe(false);
  });
});

describe('bottom bar', () => {
  it('has undo and redo disabled with empty stacks, with their tooltips', async () => {
    await openPage([node('a', { type: 'text' })]);
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('.bottom-bar .bb-btn'));
    // Undo and redo are the first two buttons of the bar; this check, and the one at the end of
    // the test, depend on that order.
    expect(buttons.slice(0, 2).map((b) => b.disabled)).toEqual([true, true]);
    const bar = wrapper!.findComponent({ name: 'BottomBar' });
    const tips = (bar.props('actions') as { name: string; tip?: string }[])
      .filter((a) => a.tip)
      .map((a) => [a.name, a.tip]);
    // Actions without a tooltip were filtered out, so this list fixes the order and text of those
    // that have one, not the number of buttons.
    expect(tips).toEqual([
      ['undo', '撤销 Ctrl+Z'],
      ['redo', '重做 Ctrl+Y'],
      ['pointer', '指针'],
      ['fit', '适应画布'],
      ['layout', '自动排版'],
      ['zoomIn', '放大'],
      ['zoomOut', '缩小'],
      ['zoomReset', '点击回到 100%'],
      ['assets', '资产库'],
      ['help', '快捷键'],
      ['skills', '一键MV / 电商一键成片 / 视频复刻'],
    ]);
    // The step is recorded before the change, because it has to hold the state that undo returns
    // to. The first button, undo, is enabled afterwards.
    board().recordUndo();
    board().updateNodeById('a', { name: 'x' });
    await settle();
    expect(document.querySelector<HTMLButtonElement>('.bottom-bar .bb-btn')!.disabled).toBe(false);
  });
  it('a zoom changes the "NN%" label without rendering the page again', async () => {
    await openPage([node('a', { type: 'text' })]);
    // The internal instance is needed for its rendered tree. Vue replaces subTree on every render
    // of the component, so the same object at the end proves that the page itself did not render
    // again.
    const inst = wrapper!.findComponent(Canvas).vm.$;
    const tree = inst.subTree;
    for (const [scale, label] of [
      [0.5, '50%'],
      [2, '200%'],
    ] as const) {
      // The offsets change along with the scale, so a pan during the zoom must not cause a render
      // of the page either. The label is the scale in percent: 0.5 gives 50% and 2 gives 200%.
      board().setView({ scale, offsetX: 40, offsetY: 20 });
      await settle();
      expect(document.querySelector('[data-action="zoomReset"]')!.textContent?.trim()).toBe(label);
    }
    expect(inst.subTree).toBe(tree);
  });
});

describe('shortcut help', () => {
  it('opens from the bottom bar\'s action and its "close" runs the command that hides it', async () => {
    await openPage();
    const bar = wrapper!.findComponent({ name: 'BottomBar' });
    const help = (bar.props('actions') as { name: string; run: () => unknown }[]).find(
      (a) => a.name === 'help',
    )!;
    // The real command still runs behind the spy. That is why the last check can expect both one
    // call and a help panel that is hidden again.
    const spy = vi.spyOn(COMMANDS.closeHelp, 'run');
    help.run();
    await settle();
    const shown = wrapper!.findComponent({ name: 'ShortcutHelp' });
    expect([ui().helpOpen, shown.props('show')]).toEqual([true, true]);
    shown.vm.$emit('close');
    await settle();
    expect([spy.mock.calls.length, ui().helpOpen, shown.props('show')]).toEqual([1, false, false]);
    // COMMANDS is a module object shared by all tests of the file, so a spy left on it would still
    // count calls in the key tests below.
    spy.mockRestore();
  });
});

describe('keys', () => {
  // Every binding of every command that has keys, pressed on the document of the open page.
  const bindings = (Object.entries(COMMANDS) as [CommandId, Command<unknown[]>][])
    .filter(([, c]) => c.keys)
    .flatMap(([id, c]) => (KEYS[c.keys!] as KeyBinding[]).map((b, i) => [id, i, b] as const));
  it.each(bindings)('%s is reached by its binding %i', async (id, _i, b) => {
    await openPage([node('a', { type: 'text' })]);
    const c = COMMANDS[id] as Command<unknown[]>;
    // The command itself is replaced, since some would change or leave the page; what is checked
    // is that the key press finds its way to it.
    const spy = vi.spyOn(c, 'run').mockImplementation(() => undefined);
    // Undo and redo are enabled by the stacks; here only the key's path is under test.
    const enabled = c.enabled ? vi.spyOn(c, 'enabled').mockReturnValue(true) : null;
    try {
      // Only the first key and the first code of a binding are pressed. The code is left out of
      // the event when the binding names none.
      const code = b.codes?.[0];
      const key = b.keys[0]!;
      // Imitates what a browser reports. With Shift, a one-letter key arrives in upper case, so z
      // becomes Z, while a named key such as Delete keeps its name. The event must bubble, because
      // it starts on the body and the handler sits further up.
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: b.shift && key.length === 1 ? key.toUpperCase() : key,
          ...(code ? { code } : {}),
          ctrlKey: !!b.mod,
          shiftKey: !!b.shift,
          altKey: !!b.alt,
          bubbles: true,
        }),
      );
      // Exactly once: a press that also matched a second binding of the same command would run it
      // twice.
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when the expectation fails. The commands are shared, so a leftover
      // replacement would make the tests after it fail for the wrong reason.
      spy.mockRestore();
      enabled?.mockRestore();
    }
  });
});

describe('edit dialogs', () => {
  const pic = () => path.join(cache, 'assets', 'dialogs.png');
  beforeAll(async () => {
    await fs.mkdir(path.join(cache, 'assets'), { recursive: true });
    await fs.writeFile(pic(), makePng(8, 8));
  });
  const image = () => node('a', { type: 'image', x: 0, y: 0, name: '人像', imageUrl: pic() });
  // Finds the dialog by its component. The props are read afresh on each call, so a caller may
  // hold on to the result across changes. The cast is for the type checker only and serves every
  // dialog passed in.
  const dialog = (c: unknown) => {
    const found = wrapper!.findComponent(c as typeof SkinPanel);
    const all = () => found.props() as Record<string, unknown>;
    return { vm: found.vm, props: (key?: string) => (key ? all()[key] : all()) };
  };
  // The generation part's own state, where the tests below set the panel's model and the
  // generating flag by hand.
  const gui = () => page.editor.generation.ui;

  it.each([
    ['skin-panel', SkinPanel, 'skin'],
    ['emo-panel', EmoPanel, 'emo'],
    ['makeup-panel', MakeupPanel, 'makeup'],
    ['lens-panel', LensPanel, 'lens'],
  ] as const)(
    '%s opens its panel with the price and the generating flag; "close" hides it',
    async (event, c, panel) => {
      await openPage([image()]);
      // The model is chosen before the panel opens, because opening it looks up the current model
      // to price the operation.
      page.editor.generation.setCurrentImageModel('stand-in-image');
      nodeVm('a').$emit(event, 'a');
      await page.editor.generation.settled();
      await settle();
      // The panel model the open fetched (none here: no back end) is replaced by a priced one.
      gui().panelModel = {
        _id: 'stand-in-image',
        pricing: { qualities: [{ size: '1024x1024', pricePerImage: 8 }] },
      } as never;
      await settle();
      // The lens panel is the one in this table for which no size label is expected.
      const sized = panel === 'lens' ? {} : { sizeLabel: '1024x1024' };
      // The price follows from the model set above: the chosen size 1024x1024 matches its one
      // quality entry at 8 per image, and reaches the panel as text.
      expect(dialog(c).props()).toMatchObject({ show: true, busy: false, cost: '8', ...sized });
      // Two changes at once: without a chosen size there is nothing to price, so the cost
      // disappears and the label says that no size is chosen, and the generating flag makes the
      // panel busy.
      page.editor.generation.setImageParams({ size: '' });
      gui().generating = true;
      await settle();
      expect(dialog(c).props()).toMatchObject({
        busy: true,
        cost: '',
        ...(panel === 'lens' ? {} : { sizeLabel: '未选尺寸' }),
      });
      dialog(c).vm.$emit('close');
      await settle();
      // Both ends are checked, the property of the panel and the page's record, so a panel that
      // merely hid itself would not pass.
      expect([dialog(c).props('show'), page.editor.ui.openDialog]).toEqual([false, null]);
    },
  );

  it('the light panel gets the source picture as its preview', async () => {
    await openPage([image()]);
    page.editor.generation.setCurrentImageModel('stand-in-image');
    nodeVm('a').$emit('light-panel', 'a');
    // The picture is read from disk after the event, so the property is polled. It arrives as a
    // data URL and not as the file path stored on the node.
    await vi.waitFor(() => expect(dialog(LightPanel).props('preview')).toMatch(/^data:image\/png;base64,/));
    expect(dialog(LightPanel).props('show')).toBe(true);
  });

  it('inpaint and outpaint get the source picture, outpaint the model and the quality; "close" hides them', async () => {
    await openPage([image()]);
    const g = page.editor.generation;
    g.setCurrentImageModel('stand-in-image');
    // The size and quality are set before opening. The quality must reach the outpaint panel as
    // hd.
    g.setImageParams({ size: '1024x1024', quality: 'hd' });
    nodeVm('a').$emit('inpaint-panel', 'a');
    await vi.waitFor(() => expect(dialog(InpaintPanel).props('src')).toMatch(/^data:image\/png;base64,/));
    // The next panel is opened straight after closing this one, with no settle between them. The
    // inpaint panel must still be hidden once the other one shows.
    dialog(InpaintPanel).vm.$emit('close');
    nodeVm('a').$emit('expand-panel', 'a');
    await vi.waitFor(() => expect(dialog(ExpandPanel).props('src')).toMatch(/^data:image\/png;base64,/));
    expect(dialog(ExpandPanel).props()).toMatchObject({ show: true, quality: 'hd' });
    const model = { _id: 'stand-in-image', name: '图像' };
    // Written into the open record by hand, which shows that the panel follows the model even when
    // it arrives after opening.
    (page.editor.ui.openDialog as { model: unknown }).model = model;
    await settle();
    expect(dialog(ExpandPanel).props('model')).toEqual(model);
    expect(dialog(InpaintPanel).props('show')).toBe(false);
    dialog(ExpandPanel).vm.$emit('close');
    await settle();
    expect(page.editor.ui.openDialog).toBeNull();
  });

  it('the panorama viewer shows the record the page keeps and hides on "close"', async () => {
    await openPage([image()]);
    page.editor.ui.openDialog = { kind: 'pano', url: 'data:image/png;base64,AAAA', title: '客厅 · 全景图' };
    await settle();
    // Compared exactly and not in part: the viewer must get these three properties and no others.
    expect(dialog(PanoViewer).props()).toEqual({
      show: true,
      url: 'data:image/png;base64,AAAA',
      title: '客厅 · 全景图',
    });
    dialog(PanoViewer).vm.$emit('close');
    await settle();
    expect(dialog(PanoViewer).props('show')).toBe(false);
  });

  it('the creation panel opens from "analyze" with the node\'s record and hides on "close"', async () => {
    await openPage([image()]);
    nodeVm('a').$emit('analyze', 'a');
    await page.editor.generation.settled();
    await settle();
    expect(dialog(CreationPanel).props()).toMatchObject({ show: true, busy: false });
    // Identity is compared here: the panel must show the very object held in the record, not a
    // copy that could fall behind it.
    expect(dialog(CreationPanel).props('info')).toBe((page.editor.ui.openDialog as { info: unknown }).info);
    dialog(CreationPanel).vm.$emit('close');
    await settle();
    expect(dialog(CreationPanel).props('show')).toBe(false);
  });

  it('the video-mix dialog shows its node on its tab, writes its edits into the node and closes', async () => {
    const clips = [
      { id: 'c1', kind: 'image', name: '一.png', path: '/a.png' },
      { id: 'c2', kind: 'video', name: '二.mp4', path: '/b.mp4' },
    ];
    await openPage([node('mx', { type: 'videomix', x: 0, y: 0, name: '合成', clips })]);
    const mixed = () => board().getNode('mx')!;
    // The label of the tool decides the tab the dialog opens on: 排序调整 leads to the assets tab.
    nodeVm('mx').$emit('mix-tool', { nodeId: 'mx', label: '排序调整' });
    await settle();
    expect(dialog(VideoMixDialog).props()).toMatchObject({ show: true, tab: 'assets' });
    expect((dialog(VideoMixDialog).props('node') as NodeRecord).id).toBe('mx');
    expect(document.querySelector('.kr-mix__title')?.textContent).toBe('视频合成 · 素材管理');

    // Looks the dialog up again for each event, so every edit goes through the instance that is
    // mounted at that moment.
    const emit = (event: string, ...args: unknown[]) => dialog(VideoMixDialog).vm.$emit(event, ...args);
    emit('field', 'mixCfg', 'fps', 30);
    // The edits follow one another without waiting, so each must see the result of the one before.
    // Index 1 is c2, which gets the trim of 2; moving index 0 to 1 then turns c1, c2 into c2, c1,
    // and the trim has to travel with its clip.
    emit('clip-field', 1, 'trim', 2);
    emit('move-clip', 0, 1);
    await settle();
    expect((mixed().mixCfg as Record<string, unknown>).fps).toBe(30);
    expect((mixed().clips as readonly { id: string; trim?: number }[]).map((c) => [c.id, c.trim])).toEqual([
      ['c2', 2],
      ['c1', undefined],
    ]);
    // The node's changes reach the dialog it shows.
    expect((dialog(VideoMixDialog).props('node') as NodeRecord).clips).toBe(mixed().clips);
    // After the move, index 0 is c2, so c1 is the clip that stays.
    emit('remove-clip', 0);
    emit('tab', 'subtitle');
    await settle();
    expect((mixed().clips as unknown[]).length).toBe(1);
    expect(dialog(VideoMixDialog).props('tab')).toBe('subtitle');

    // A pick of the intro hides the dialog until an asset comes; closing ends it.
    emit('pick-asset', 'intro');
    await settle();
    // Hidden is not closed: the dialog leaves the DOM, but its record remains, as the lines below
    // show by switching it back on. The pending pick remembers the node and the slot the asset is
    // meant for.
    expect([dialog(VideoMixDialog).props('show'), document.querySelector('.kr-mix')]).toEqual([false, null]);
    expect(ui().mixPick).toEqual({ nodeId: 'mx', slot: 'intro' });
    // Clears the flag by hand in place of an asset being picked, so that the dialog is visible
    // again before it is closed.
    (page.editor.ui.openDialog as { hidden: boolean }).hidden = false;
    await settle();
    emit('close');
    await settle();
    expect([dialog(VideoMixDialog).props('show'), page.editor.ui.openDialog]).toEqual([false, null]);
    // The edits took no steps of their own: one undo goes back to before the dialog opened.
    board().undo();
    await settle();
    // A single undo brings back both clips in their first order and removes the settings, which
    // did not exist before the dialog opened.
    expect([(mixed().clips as readonly { id: string }[]).map((c) => c.id), mixed().mixCfg]).toEqual([
      ['c1', 'c2'],
      undefined,
    ]);
  });

  it("the video-mix dialog keeps the board's keys while open and closes on Escape", async () => {
    // The node is selected on purpose: without the dialog, Delete would act on the selection, so
    // the node still being there shows that the key was kept from the board.
    await openPage([node('mx', { type: 'videomix', x: 0, y: 0, clips: [] })], [], ['mx']);
    nodeVm('mx').$emit('mix-tool', { nodeId: 'mx', label: '帧率' });
    await settle();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true }));
    await settle();
    expect(board().getNode('mx')).toBeDefined();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(page.editor.ui.openDialog).toBeNull();
  });

  const retouchPayload = { prompt: '磨皮' };
  const inpaintPayload = {
    rect: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 },
    prompt: '换成花',
    mask: 'data:image/png;base64,AA',
  };
  // The frame runs from -4 to 12 on both axes, 16 in all, so it reaches 4 beyond each side of an 8
  // x 8 picture. Negative origins are normal for an enlarged frame and must be passed on
  // unchanged.
  const expandPayload = {
    frame: { x: -4, y: -4, w: 16, h: 16 },
    ratioLabel: '1:1',
    size: '1024x1024',
    mask: '',
  };
  // Each row names the dialog, its component, the event, what it sends, the method, and what the
  // method must get. The five retouch panels share one method and are told apart by the key and
  // title the row adds; the others hand their payload on as it is.
  const confirms: [string, unknown, string, unknown[], string, unknown[]][] = [
    [
      'skin',
      SkinPanel,
      'confirm',
      [retouchPayload],
      'confirmRetouchPanel',
      ['skin', retouchPayload, '人像质感'],
    ],
    [
      'emo',
      EmoPanel,
      'confirm',
      [retouchPayload],
      'confirmRetouchPanel',
      ['emo', retouchPayload, '表情调节'],
    ],
    [
      'makeup',
      MakeupPanel,
      'confirm',
      [retouchPayload],
      'confirmRetouchPanel',
      ['makeup', retouchPayload, '妆容调节'],
    ],
    [
      'light',
      LightPanel,
      'confirm',
      [retouchPayload],
      'confirmRetouchPanel',
      ['light', retouchPayload, '打光效果'],
    ],
    [
      'lens',
      LensPanel,
      'confirm',
      [retouchPayload],
      'confirmRetouchPanel',
      ['lens', retouchPayload, '镜头调节'],
    ],
    ['inpaint', InpaintPanel, 'confirm', [inpaintPayload], 'confirmInpaint', [inpaintPayload]],
    ['expand', ExpandPanel, 'confirm', [expandPayload], 'confirmExpand', [expandPayload]],
    [
      'creation',
      CreationPanel,
      'rewrite',
      [{ text: '老人', prompt: '夜景' }],
      'rewriteCreationPrompt',
      [{ text: '老人', prompt: '夜景' }],
    ],
    [
      'creation',
      CreationPanel,
      'apply',
      [{ prompt: '夜景', charId: '', refs: [] }],
      'applyCreation',
      [{ prompt: '夜景', charId: '', refs: [] }],
    ],
  ];
  it.each(confirms)('%s "%s" reaches %s', async (_name, c, event, args, method, called) => {
    await openPage([image()]);
    const g = page.editor.generation as unknown as Record<string, (...a: unknown[]) => unknown>;
    const spy = vi.spyOn(g, method).mockImplementation(async () => {});
    // No dialog has been opened here. The components are mounted with the page and only hidden, so
    // their events can be emitted without opening them first.
    dialog(c).vm.$emit(event, ...args);
    await page.editor.generation.settled();
    expect(spy).toHaveBeenCalledWith(...called);
  });
});
