// The command table: every event of every component table runs exactly the command its row names,
// the undo policy and the enabled rule are the table's, and the editor's actions and the
// assistant's page actions come from it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMMANDS, runCommand, type Command, type CommandEditor, type CommandId } from './commands';
import {
  ADD_NODE_MENU_EVENTS,
  ASSET_PANEL_EVENTS,
  BOARD_OVERLAYS_EVENTS,
  CREATE_EVENTS,
  EDGE_LAYER_EVENTS,
  MULTITRACK_EVENTS,
  SHORTCUT_HELP_EVENTS,
  ELEMENT_PANEL_EVENTS,
  NODE_EVENTS,
  NODE_SEARCH_EVENTS,
  PROMPT_BOX_EVENTS,
  SKILL_PANEL_EVENTS,
  TOP_BAR_EVENTS,
  type Row,
} from './wiring';
import AddNodeMenu from './AddNodeMenu.vue';
import AssetPanel from './AssetPanel.vue';
import BoardOverlays from './BoardOverlays.vue';
import BottomBar from './BottomBar.vue';
import EdgeLayer from './EdgeLayer.vue';
import ElementPanel from './ElementPanel.vue';
import EmptyPicker from './EmptyPicker.vue';
import NodeSearch from './NodeSearch.vue';
import ShortcutHelp from './ShortcutHelp.vue';
import { MultitrackEditor } from '../panels/timeline';
import { EDIT_DIALOGS } from './dialogWiring';
import { canvasPageActions, createEditorActions, keyActions } from './actions';
import { KEYS, type KeyedAction } from './keys';
import type { CanvasEditor } from './useCanvasEditor';
import type { BoardPointer } from './boardPointer';
import { node } from '../testing/boardFixtures';
import '../nodes/registerKinds';
import { nodeKind } from '../nodes/kinds';
import { registeredKinds } from '../model/kinds';
import { runToolMenuItem, type ToolTarget } from '../nodes/toolDispatch';
import { hasChildren, type ToolEntry } from '../nodes/toolMenus';

/** A stand-in editor that records undo steps and tracked work, with one node "a" on the board. */
function fakeHost() {
  // Undo steps and field writes share one list, so a test can check their order as well as their
  // presence.
  const steps: string[] = [];
  // Holds the promises handed to `generation.track`. A test has to await these before it looks at
  // what a tracked command did.
  const tracked: Promise<unknown>[] = [];
  const host = {
    editor: {
      board: {
        // Only "a" resolves, so any other id plays a node that is gone from the board. Its name is
        // what an unchanged rename is compared with.
        getNode: (id: string) => (id === 'a' ? node('a', { name: '旧名' }) : undefined),
        // Logs before calling `fn`, as the real step must precede the change. A "step" command
        // therefore leaves `undo` first and its write second.
        step: (fn: () => unknown) => {
          steps.push('undo');
          return fn();
        },
        updateNodeById: (id: string, patch: unknown) =>
          void steps.push(`write ${id} ${JSON.stringify(patch)}`),
      },
      generation: { track: (p: Promise<unknown>) => void tracked.push(p) },
    },
    pointer: {},
    focusName: () => {},
  } as unknown as CommandEditor;
  return { host, steps, tracked };
}

/**
 * Each command has its own argument tuple, so the cast widens them all to one type for looping.
 * `Object.entries` keeps the order of the table, which the action test below relies on.
 */
const commands = Object.entries(COMMANDS) as [CommandId, Command<unknown[]>][];

/** Replaces every command's `run` (and `enabled`) with a recorder; restored after each test. */
function recordRuns() {
  const ran: CommandId[] = [];
  for (const [id, c] of commands) {
    // The spy replaces `run` on the shared `COMMANDS` entry itself. `runCommand` reads `c.run`
    // when it calls it, so the recorder is found there, even by tracked work that starts later.
    vi.spyOn(c, 'run').mockImplementation(() => void ran.push(id));
    // Guards must pass here because the fake board cannot answer them all: `undo`, for one, asks
    // `canUndo`, which the fake lacks. A guard that said no would also leave nothing recorded.
    if (c.enabled) vi.spyOn(c, 'enabled').mockReturnValue(true);
  }
  return ran;
}

// The spies sit on the shared command table, so without this later tests would reach recorders
// instead of the real commands.
afterEach(() => vi.restoreAllMocks());

type AnyRows = Record<string, Row<never, never[]>>;
/** The page's lists, menus and overlays, each with its component (whose declared events it must cover). */
const pageTables = {
  EmptyPicker: [EmptyPicker, CREATE_EVENTS],
  BottomBar: [BottomBar, CREATE_EVENTS],
  AddNodeMenu: [AddNodeMenu, ADD_NODE_MENU_EVENTS],
  ElementPanel: [ElementPanel, ELEMENT_PANEL_EVENTS],
  NodeSearch: [NodeSearch, NODE_SEARCH_EVENTS],
  AssetPanel: [AssetPanel, ASSET_PANEL_EVENTS],
  EdgeLayer: [EdgeLayer, EDGE_LAYER_EVENTS],
  BoardOverlays: [BoardOverlays, BOARD_OVERLAYS_EVENTS],
  MultitrackEditor: [MultitrackEditor, MULTITRACK_EVENTS],
  ShortcutHelp: [ShortcutHelp, SHORTCUT_HELP_EVENTS],
} as const;
/**
 * The first four tables are listed by hand and take part only in the row tests; those from
 * `pageTables` are also compared with their component's declared events. `CREATE_EVENTS` appears
 * twice, once for each component that uses it.
 */
const tables: [string, AnyRows][] = [
  ['CanvasNode', NODE_EVENTS as unknown as AnyRows],
  ['BottomInputBox', PROMPT_BOX_EVENTS as unknown as AnyRows],
  ['CanvasTopBar', TOP_BAR_EVENTS as unknown as AnyRows],
  ['SkillPanel', SKILL_PANEL_EVENTS as unknown as AnyRows],
  ...Object.entries(pageTables).map(([name, [, t]]): [string, AnyRows] => [name, t as unknown as AnyRows]),
  ...Object.entries(EDIT_DIALOGS).map(([name, d]): [string, AnyRows] => [
    `dialog ${name}`,
    d.events as unknown as AnyRows,
  ]),
];
const rows = tables.flatMap(([table, t]) =>
  Object.entries(t).map(([event, row]) => [table, event, row] as const),
);

describe('event tables', () => {
  it.each(rows)('%s "%s" runs the command its row names, once', async (_table, _event, row) => {
    expect(COMMANDS).toHaveProperty(row.op);
    const ran = recordRuns();
    const { host, tracked } = fakeHost();
    const call = { w: host, node: node('a') };
    // One object carries fields for several kinds of event payload and is passed twice, for rows
    // that take two arguments. The recorders ignore their arguments, so this test proves which
    // command runs, not what it is given.
    const arg = { nodeId: 'a', label: '某项', side: 'right', clientX: 1, clientY: 2 };
    (row.run as (c: unknown, ...a: unknown[]) => unknown)(call, arg, arg);
    // A tracked command runs in a later microtask, so `ran` would still be empty without this
    // wait.
    await Promise.all(tracked);
    expect(ran).toEqual([row.op]);
  });

  // A component's declared events against its table: an event added without a row fails here.
  it.each(Object.entries(pageTables))(
    '%s has a row for every event it emits',
    (_name, [component, table]) => {
      const emits = (component as { emits?: string[] }).emits ?? [];
      // Without this check, a component that declares no events would match an empty table and
      // pass.
      expect(emits.length).toBeGreaterThan(0);
      // Comparing both ways also catches a row whose event is no longer declared. The spread keeps
      // `sort` from reordering the component's own array.
      expect([...emits].sort()).toEqual(Object.keys(table).sort());
    },
  );

  it('leaves no command that no event, action or key reaches', () => {
    const reached = new Set<string>(rows.map(([, , row]) => row.op));
    // A label makes a command one of the editor's actions, which counts as being reached. A
    // command with only a key and no label would still be reported here.
    for (const [id, c] of commands) if (c.label) reached.add(id);
    expect(commands.map(([id]) => id).filter((id) => !reached.has(id))).toEqual([]);
  });
});

/** Every entry a tool menu can dispatch: each kind's groups without a list, items and children. */
function toolEntries() {
  const out: { where: string; kind: string; group: ToolEntry; entry: ToolEntry }[] = [];
  for (const { type } of registeredKinds()) {
    const menu = nodeKind(type).toolMenu;
    if (!menu) continue;
    for (const group of menu) {
      const add = (entry: ToolEntry, path: string) => {
        // Only leaves are collected. An entry with children adds its label to the path and is not
        // listed itself.
        if (hasChildren(entry)) for (const c of entry.children!) add(c, `${path} > ${c.label}`);
        else out.push({ where: `${type} ${path}`, kind: type, group, entry });
      };
      // For a group labelled 画面编辑 with an item 扩图, `where` becomes "image 画面编辑 > 扩图". A group
      // without items is its own entry, so `group` and `entry` are then the same object.
      if (group.items?.length) for (const item of group.items) add(item, `${group.label} > ${item.label}`);
      else add(group, group.label);
    }
  }
  return out;
}

/** What picking an entry does: the node events it sends and what it opens or says in the node. */
function dispatch(kind: string, group: ToolEntry, entry: ToolEntry) {
  const events: [string, unknown[]][] = [];
  const inNode: string[] = [];
  const target: ToolTarget = {
    kind,
    nodeId: 'a',
    emit: ((name: string, ...args: unknown[]) => void events.push([name, args])) as ToolTarget['emit'],
    info: (message) => void inNode.push('notice ' + message),
    // Closing menus is deliberately left unrecorded: an entry that does nothing else must still
    // count as doing nothing.
    closeMenus: () => {},
    closeMini: () => {},
    openMini: () => void inNode.push('mini editor'),
    openCropper: () => void inNode.push('cropper'),
    openAnnotation: () => void inNode.push('annotation editor'),
    openCard: (card) => void inNode.push('card ' + card),
  };
  runToolMenuItem(target, group, entry);
  return { events, inNode };
}

/** The entries that send an event the table has no row for, with that event. */
function unroutedEntries(table: AnyRows) {
  return toolEntries().flatMap(({ where, kind, group, entry }) =>
    dispatch(kind, group, entry)
      .events.filter(([name]) => !Object.prototype.hasOwnProperty.call(table, name))
      .map(([name]) => `${where}: ${name}`),
  );
}

describe('tool-menu entries', () => {
  // Built while the tests are being collected, because `it.each` needs the list then. The kinds
  // are registered by an import, which has already run.
  const entries = toolEntries();

  it('are read from every kind that has a menu', () => {
    // If no kinds were registered, the `it.each` below would have no cases and nothing would fail.
    // This exact set prevents that.
    expect(new Set(entries.map((e) => e.kind))).toEqual(
      new Set(['image', 'character', 'video', 'audio', 'videomix']),
    );
  });

  it.each(entries.map((e) => [e.where, e] as const))(
    '%s reaches a command, or acts inside its node',
    async (_where, { kind, group, entry }) => {
      const { events, inNode } = dispatch(kind, group, entry);
      expect(events.length + inNode.length).toBeGreaterThan(0);
      for (const [name, args] of events) {
        const row = (NODE_EVENTS as unknown as AnyRows)[name];
        expect(row, name).toBeDefined();
        const ran = recordRuns();
        const { host, tracked } = fakeHost();
        (row!.run as (c: unknown, ...a: unknown[]) => unknown)({ w: host, node: node('a') }, ...args);
        await Promise.all(tracked);
        expect(ran, name).toEqual([row!.op]);
        // One entry may send several events, and `afterEach` runs only after the last. Restoring
        // here lets each event start from the real commands.
        vi.restoreAllMocks();
      }
    },
  );

  it('fail the table once the row of an event they send is missing', () => {
    expect(unroutedEntries(NODE_EVENTS as unknown as AnyRows)).toEqual([]);
    // Copies the table without one row, leaving `NODE_EVENTS` intact. This shows that the empty
    // result above comes from full coverage and not from a check that finds nothing.
    const { 'expand-panel': _gone, ...rest } = NODE_EVENTS as unknown as AnyRows;
    expect(unroutedEntries(rest)).toEqual([
      'image 画面编辑 > 扩图: expand-panel',
      'character 画面编辑 > 扩图: expand-panel',
    ]);
  });
});

describe('running a command', () => {
  it.each([
    [
      'a field write takes one step before it',
      'setImage',
      ['a', '/p.png'],
      ['undo', 'write a {"imageUrl":"/p.png"}'],
    ],
    ['a field write on a gone node does nothing', 'setSize', ['x', 10, 20], []],
    [
      'a rename writes the trimmed name as one step',
      'renameNode',
      ['a', ' 新名 '],
      ['undo', 'write a {"name":"新名"}'],
    ],
    ['a blank rename does nothing', 'renameNode', ['a', '   '], []],
    ['an unchanged rename does nothing', 'renameNode', ['a', '旧名'], []],
    ['a draft takes no step', 'setBadgeOrder', ['a', ['s:e1']], ['write a {"badgeOrder":["s:e1"]}']],
    ['a draft of a gone node does nothing', 'setDraft', ['x', '文字', []], []],
  ] as const)('%s', (_n, id, args, expected) => {
    // Real commands run here. `setSize` on "x" fails its guard before `board.step`, so not even
    // `undo` is logged; `setBadgeOrder` on "a" has policy "none" and logs the write alone.
    const { host, steps } = fakeHost();
    (runCommand as (e: CommandEditor, id: CommandId, ...a: unknown[]) => unknown)(host, id, ...args);
    expect(steps).toEqual(expected);
  });

  it('runs tracked work after the event, through the generation', async () => {
    const { host, tracked } = fakeHost();
    const spy = vi.spyOn(COMMANDS.inspectCreation, 'run').mockResolvedValue(undefined);
    expect(runCommand(host, 'inspectCreation', 'a')).toBeUndefined();
    // `runCommand` defers tracked work with `Promise.resolve().then`, so nothing has run yet,
    // though the promise is already handed to `track`.
    expect(spy).not.toHaveBeenCalled();
    expect(tracked).toHaveLength(1);
    await tracked[0];
    expect(spy).toHaveBeenCalledWith(host, 'a');
  });

  it('a picked search result focuses its node, then closes the search', () => {
    const calls: unknown[][] = [];
    const host = {
      editor: {
        focusNode: (id: string) => calls.push(['focus', id]),
        closeSearch: () => calls.push(['close']),
      },
    } as unknown as CommandEditor;
    runCommand(host, 'pickSearchResult', 'a');
    expect(calls).toEqual([['focus', 'a'], ['close']]);
  });

  it('every undo policy is one of the three', () => {
    for (const [id, c] of commands) expect(['step', 'own', 'none'], id).toContain(c.undo);
  });
});

describe('actions from the table', () => {
  // Empty objects suffice because no labelled command is tracked or has the "step" policy.
  // `runCommand` would otherwise read `generation` or `board` from the editor and throw.
  const editor = {} as CanvasEditor;
  const pointer = {} as BoardPointer;

  it('are the labelled commands in table order, and run their command', () => {
    const actions = createEditorActions(editor, pointer);
    expect(actions.map((a) => a.name)).toEqual(commands.filter(([, c]) => c.label).map(([id]) => id));
    // The actions were built before the recorders went in, so each must look up its command when
    // it runs, not when it is created.
    const ran = recordRuns();
    for (const a of actions) void a.run();
    expect(ran).toEqual(actions.map((a) => a.name));
  });

  it('bind every entry of the key table to exactly one command', () => {
    const bound = commands.filter(([, c]) => c.keys).map(([, c]) => c.keys!);
    // Sorted lists, not sets, so a key bound by two commands makes `bound` too long and an unbound
    // key makes it too short.
    expect([...bound].sort()).toEqual((Object.keys(KEYS) as KeyedAction[]).sort());
    const keyed = keyActions(createEditorActions(editor, pointer));
    const ran = recordRuns();
    for (const key of Object.keys(KEYS) as KeyedAction[]) keyed[key]!();
    expect(ran).toEqual(
      (Object.keys(KEYS) as KeyedAction[]).map((k) => commands.find(([, c]) => c.keys === k)![0]),
    );
  });

  it('give the assistant the canvas page with searching and the asset library', async () => {
    const table = canvasPageActions(createEditorActions(editor, pointer));
    // `run` is dropped from each action, since functions cannot be compared usefully by value; the
    // two are called separately below.
    expect({
      ...table,
      actions: table.actions!.map(({ key, label, desc }) => ({ key, label, desc })),
    }).toEqual({
      page: '/app/canvas',
      title: '无限画布',
      fields: [],
      actions: [
        { key: 'search', label: '搜索画布元素', desc: '搜索画布元素' },
        { key: 'assetLib', label: '打开资产库', desc: '打开资产库' },
      ],
    });
    let scanned = false;
    // Ends only after a 5 ms timer, so an action that replied without awaiting the command would
    // leave `scanned` false at the last check.
    vi.spyOn(COMMANDS.assets, 'run').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 5));
      scanned = true;
    });
    vi.spyOn(COMMANDS.search, 'run').mockImplementation(() => undefined);
    const [search, assets] = table.actions!;
    expect(await search!.run({})).toEqual({ text: '已打开画布搜索框' });
    // The asset library answers once its scan has ended.
    expect(await assets!.run({})).toEqual({ text: '已在电脑上打开资产库' });
    expect(scanned).toBe(true);
  });
});
