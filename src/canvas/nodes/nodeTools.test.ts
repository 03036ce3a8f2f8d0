/*
 * Drives the tool state of one image node and checks which events leave it, in what order, and
 * what state remains. Menu entries are looked up in the real image menu by label, so a pick runs
 * through the real dispatch and templates too. Every test starts with new tools and empty event
 * and message lists. Time is faked, so the menu's close delay passes only when a test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeTools, MENU_CLOSE_MS } from './nodeTools';
import { imageToolMenu } from './toolMenus';
import type { FrameEmit } from './nodeEvents';

/**
 * Both lookups go by the visible label, so renaming a menu label makes them return undefined and
 * the tests using it fail.
 */
const group = (label: string) => imageToolMenu.find((g) => g.label === label)!;
const item = (g: string, label: string) => group(g).items!.find((i) => i.label === label)!;

let events: [string, ...unknown[]][];
let infos: string[];
let tools: ReturnType<typeof createNodeTools>;

beforeEach(() => {
  // The tools get no timers of their own here and fall back to the global setTimeout, which this
  // call replaces with one the tests advance.
  vi.useFakeTimers();
  events = [];
  infos = [];
  // Each emit is recorded as one flat array, the event name followed by its arguments, so whole
  // sequences can be compared at once.
  tools = createNodeTools({
    node: () => ({ id: 'n1', type: 'image' }),
    emit: ((name: string, ...args: unknown[]) => events.push([name, ...args])) as FrameEmit,
    info: (m) => infos.push(m),
  });
});

describe('menu lists', () => {
  it('opens on enter, closes 200 ms after leaving, and stays when the pointer comes back in time', () => {
    tools.enterGroup(group('画面编辑'));
    expect(tools.menu.group).toBe('画面编辑');
    tools.enterItem(item('画面编辑', '旋转'));
    expect(tools.menu.item).toBe('旋转');
    tools.leaveGroup();
    // The pointer returns 10 ms before the list would close. The 500 ms that follow would run out
    // the old timer if entering had not cancelled it.
    vi.advanceTimersByTime(MENU_CLOSE_MS - 10);
    tools.enterGroup(group('画面编辑'));
    vi.advanceTimersByTime(500);
    expect(tools.menu.group).toBe('画面编辑');
    // Coming back to the group keeps its list open but folds the second-level list that was open
    // before.
    expect(tools.menu.item).toBe('');
    tools.leaveGroup();
    vi.advanceTimersByTime(MENU_CLOSE_MS);
    expect(tools.menu.group).toBe('');
  });

  it('toggles a list on click, closes it on entering a group without one, and runs that group on click', () => {
    tools.clickGroup(group('九宫格'));
    expect(tools.menu.group).toBe('九宫格');
    tools.clickGroup(group('九宫格'));
    expect(tools.menu.group).toBe('');
    tools.enterGroup(group('九宫格'));
    // This group has no list of its own. Hovering it only closes the open list, while the click
    // below runs its action.
    tools.enterGroup(group('提取白模'));
    expect(tools.menu.group).toBe('');
    tools.clickGroup(group('提取白模'));
    expect(events).toEqual([['exit-selection'], ['img-edit', { nodeId: 'n1', action: 'white-model' }]]);
  });

  // A list opened by hovering survives the first click, and the next click closes it. Leaving and
  // returning within the delay keeps that memory, so the click after the return closes the list.
  // Once the delay has run out the group starts afresh, and enter then click leaves it open. A
  // list opened by a click closes on the second click.
  it.each([
    // steps, the list open afterwards
    [['enter'], '九宫格'],
    [['enter', 'click'], '九宫格'],
    [['enter', 'click', 'click'], ''],
    [['enter', 'click', 'leave', 'enter', 'click'], ''],
    [['enter', 'leave', 'wait', 'enter', 'click'], '九宫格'],
    [['click', 'click'], ''],
    [['enter', 'click', 'click', 'click'], '九宫格'],
  ] as const)('%j leaves %j open', (steps, open) => {
    const g = group('九宫格');
    for (const step of steps) {
      if (step === 'enter') tools.enterGroup(g);
      else if (step === 'leave') tools.leaveGroup();
      else if (step === 'wait') vi.advanceTimersByTime(MENU_CLOSE_MS);
      else tools.clickGroup(g);
    }
    expect(tools.menu.group).toBe(open);
  });

  it('shows the children of an item on enter and hides them on an item without', () => {
    tools.enterGroup(group('画面编辑'));
    tools.enterItem(item('画面编辑', '裁剪'));
    expect(tools.menu.item).toBe('裁剪');
    tools.enterItem(item('画面编辑', '标注'));
    expect(tools.menu.item).toBe('');
  });
});

describe('mini prompt editor', () => {
  it('opens with the label, sends the template and closes', () => {
    // Picking this item only opens the editor. Nothing is generated until the text is sent.
    tools.pick(group('九宫格'), item('九宫格', '多机位九宫格'));
    expect(events).toEqual([['mini-open-change', 'n1', true]]);
    expect(tools.mini).toEqual({ open: true, text: '多机位九宫格', templateLabel: '多机位九宫格' });
    // The text starts with the template's label followed by an addition. The prompt sent ends with
    // just that addition, joined by a semicolon.
    tools.mini.text = '多机位九宫格，雨夜';
    tools.sendMini();
    // The request leaves before the closing is reported, because closing clears the text and label
    // it is built from.
    expect(events.slice(1).map((e) => e[0])).toEqual(['mini-generate', 'mini-open-change']);
    expect(events[1]![1]).toMatchObject({ sourceId: 'n1', count: 1, sizeRatio: '1:1' });
    expect((events[1]![1] as { prompt: string }).prompt.endsWith('；雨夜')).toBe(true);
    expect(events[2]).toEqual(['mini-open-change', 'n1', false]);
    expect(tools.mini).toEqual({ open: false, text: '', templateLabel: '' });
  });

  it('keeps the editor open for a blank text and reports closing only once', () => {
    tools.openMini('角色特写图');
    // Blanks alone give no request, so sending neither emits nor closes the editor.
    tools.mini.text = '  ';
    tools.sendMini();
    expect(tools.mini.open).toBe(true);
    tools.closeMini();
    tools.closeMini();
    expect(events.filter((e) => e[0] === 'mini-open-change')).toEqual([
      ['mini-open-change', 'n1', true],
      ['mini-open-change', 'n1', false],
    ]);
  });

  // The closing of the editor is reported before the picked tool's own event.
  it('is closed by any other pick', () => {
    tools.openMini('角色特写图');
    tools.pick(group('视角与构图'), item('视角与构图', '打光效果'));
    expect(events).toEqual([
      ['mini-open-change', 'n1', true],
      ['mini-open-change', 'n1', false],
      ['light-panel', 'n1'],
    ]);
  });
});

describe('confirm cards and dialogs', () => {
  it('sends the trimmed layer instruction and clears it when the card opens again', () => {
    tools.pick(group('超分与提取'), item('超分与提取', '图层分离'));
    expect(events).toEqual([['exit-selection'], ['layer-open', 'n1']]);
    tools.view.layerPrompt = '  主体人物  ';
    tools.confirmLayer();
    expect(events.at(-1)).toEqual(['img-edit', { nodeId: 'n1', action: 'layer-split', arg: '主体人物' }]);
    expect(tools.view.layer).toBe(false);
    // Leftover text stands in for an instruction from an earlier opening, which the next pick must
    // clear.
    tools.view.layerPrompt = 'old';
    tools.pick(group('超分与提取'), item('超分与提取', '图层分离'));
    expect(tools.view.layerPrompt).toBe('');
    // Unlike the mini editor, a blank layer instruction is still sent, as an empty text.
    tools.view.layerPrompt = '   ';
    tools.confirmLayer();
    expect(events.at(-1)).toEqual(['img-edit', { nodeId: 'n1', action: 'layer-split', arg: '' }]);
  });

  it('resets the matting background to transparent on opening', () => {
    tools.pick(group('超分与提取'), item('超分与提取', '抠图'));
    tools.view.matBackground = 'green';
    tools.confirmMat();
    expect(events.at(-1)).toEqual(['img-edit', { nodeId: 'n1', action: 'matting', arg: 'green' }]);
    // The green chosen before survives confirming. It is the next opening that puts the background
    // back to transparent.
    tools.pick(group('超分与提取'), item('超分与提取', '抠图'));
    expect(tools.view.matBackground).toBe('transparent');
  });

  it('opens the cropper with the entry ratio and hands its rectangle on', () => {
    const crop = item('画面编辑', '裁剪');
    tools.pick(
      group('画面编辑'),
      crop.children!.find((c) => c.label === '4:3')!,
    );
    expect(tools.view).toMatchObject({ cropper: true, cropRatio: '4:3' });
    // The rectangle travels as the event's argument unchanged, with the ratio it was cut at.
    tools.applyCrop({ x: 1, y: 2, w: 30, h: 40, ratio: '4:3' });
    expect(tools.view.cropper).toBe(false);
    expect(events.at(-1)).toEqual([
      'img-edit',
      { nodeId: 'n1', action: 'crop', arg: { x: 1, y: 2, w: 30, h: 40, ratio: '4:3' } },
    ]);
    tools.pick(group('画面编辑'), item('画面编辑', '标注'));
    tools.saveAnnotation('data:image/png;base64,AA');
    expect(events.at(-1)).toEqual([
      'img-edit',
      { nodeId: 'n1', action: 'anno-save', arg: 'data:image/png;base64,AA' },
    ]);
    // None of these picks produced a message to the user.
    expect(infos).toEqual([]);
  });
});
