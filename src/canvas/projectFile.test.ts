/*
 * Runs the board's saving, loading and autosaving against real files in a desktop host made anew
 * for every test. `setup` puts that host on `window.desktop`, empties the module registry and only
 * then imports the local store and the board, so module state does not pass from one test to the
 * next. The tests build boards with `newBoard`, save or load through them, and compare the board's
 * state, the JSON on disk, the recorded write paths and the error texts. The autosave group adds a
 * fake clock while file work stays real, so its tests first move time on and then wait for the
 * write to land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import type { CanvasNode } from './model/types';
import { edge, node as boardNode, recordingNotifier } from './testing/boardFixtures';

/**
 * Types only: `typeof import` loads nothing at run time, so the first real load of these modules
 * is the one in `setup`.
 */
type BoardModule = typeof import('./board');
type LocalStore = typeof import('@/shell/platform/localStore');

let host: HostDesktop;
let boards: BoardModule;
let local: LocalStore;
let projects = '';
/** Paths passed to the host's writeBuffer (project files go as bytes), in order. */
let writes: string[] = [];
let recorded = recordingNotifier();

const errors = () => recorded.texts('error');
/**
 * Keeps only paths under the projects folder, so other writes through the host do not disturb the
 * counts.
 */
const projectWrites = () => writes.filter((p) => p.startsWith(projects));

async function setup() {
  // The override must be handed over before the host exists, yet it needs the host's own write
  // function. This variable bridges the two: it answers `{ ok: false }` until the real function is
  // put in below.
  let realWrite: (...args: any[]) => any = async () => ({ ok: false });
  host = await createHostDesktop({
    override: {
      writeBuffer: (file: string, ...rest: unknown[]) => {
        // Noted before the write runs, so a write that fails counts as well.
        writes.push(file);
        return realWrite(file, ...rest);
      },
    },
  });
  realWrite = host.real.writeBuffer!;
  // Set before the imports below, so a module that looks at `window.desktop` while loading finds
  // this test's host.
  window.desktop = host.desktop;
  // Without this, the dynamic imports below would return the modules cached by the previous test,
  // with their state.
  vi.resetModules();
  local = await import('@/shell/platform/localStore');
  await local.loadLocal();
  // Must agree with `projects` below: the tests look for saved files in the `projects` folder
  // inside this cache folder.
  local.setLocalSetting('kr_cache_dir', path.join(host.documentsDir, 'cache'));
  boards = await import('./board');
  projects = path.join(host.documentsDir, 'cache', 'projects');
}

/**
 * Reads `boards` and `recorded` when called, so all boards of one test share one notifier and
 * `errors()` gathers the messages of all of them.
 */
const newBoard = () => boards.createBoard({ notify: recorded.notify });
/** Nodes of these tests sit at (10, 20). */
const node = (id: string, extra: Partial<CanvasNode> = {}): CanvasNode =>
  boardNode(id, { x: 10, y: 20, ...extra });
const readJson = async (file: string) => JSON.parse(await fs.readFile(file, 'utf8'));

// A fresh set of page modules per test loads slowly on a busy machine.
beforeEach(async () => {
  writes = [];
  recorded = recordingNotifier();
  await setup();
}, 60000);
afterEach(async () => {
  // Real timers come back first, so that disposing of the host does not run on the fake clock of
  // the autosave group.
  vi.useRealTimers();
  delete window.desktop;
  // `host` is still undefined here if the very first `setup` failed; the `?.` keeps that failure
  // from being followed by a second one.
  await host?.dispose();
});

describe('save and load', () => {
  it('round trip: file name, field order, indentation, no running mark, unknown fields kept', async () => {
    const board = newBoard();
    board.setGraph(
      [
        node('n1', { type: 'image', _generating: true, imageUrl: '/c/a.png' }),
        node('n2', { layerHint: 2 }),
        node('n3', { type: 'video', width: 480, height: 270 }),
      ],
      [edge('e1', 'n1', 'n2'), edge('e2', 'n2', 'n3')],
    );
    board.setProject({ projectName: '海报:第2版', ratio: '3:4' });
    board.setView({ scale: 0.8, offsetX: -3000, offsetY: -3200 });
    expect(await board.saveProject()).toBe(true);

    // The colon of the project name becomes an underscore in the file name only; the name stored
    // inside the JSON keeps it.
    const file = path.join(projects, '海报_第2版.json');
    expect(board.state.projectPath).toBe(file);
    expect(board.state.dirty).toBe(false);
    const text = await fs.readFile(file, 'utf8');
    // Checked on the raw text, because parsing would lose the line break and the two-space
    // indentation.
    expect(text).toContain('\n  "id": "p');
    expect(text).not.toContain('_generating');
    const saved = JSON.parse(text);
    // `Object.keys` gives these keys in the order they stand in the file, and the array comparison
    // is strict about order, so this pins the field order.
    expect(Object.keys(saved)).toEqual([
      'id',
      'name',
      'createTime',
      'nodes',
      'edges',
      'ratio',
      'scale',
      'offsetX',
      'offsetY',
      'updateTime',
      'version',
    ]);
    expect(saved).toMatchObject({ name: '海报:第2版', ratio: '3:4', scale: 0.8, version: 1 });
    expect(saved.id).toMatch(/^p\d+$/);
    // Passes only if the stored text is already in the exact form `toISOString` gives: UTC with
    // milliseconds.
    expect(new Date(saved.createTime).toISOString()).toBe(saved.createTime);
    expect(saved.nodes[1]).toEqual({ id: 'n2', type: 'text', x: 10, y: 20, layerHint: 2 });
    // The board still shows the run.
    expect(board.getNode('n1')!._generating).toBe(true);

    // Another program adds a top-level field; it survives the next save, after the known ones.
    await fs.writeFile(file, JSON.stringify({ ...saved, deckColor: '#123456' }, null, 2));
    // A second board, so what it shows can only come from the file and not from the memory of the
    // first.
    const opened = newBoard();
    expect(await opened.loadProject(file)).toBe(true);
    expect(opened.state.nodes).toEqual(saved.nodes);
    expect(opened.state.edges).toEqual(saved.edges);
    expect(opened.canUndo()).toBe(false);
    expect(opened.canRedo()).toBe(false);
    expect(opened.state).toMatchObject({
      projectId: saved.id,
      projectName: '海报:第2版',
      projectPath: file,
      createTime: saved.createTime,
      ratio: '3:4',
      scale: 0.8,
      offsetX: -3000,
      offsetY: -3200,
    });
    opened.updateNodeById('n2', { x: 99 });
    expect(await opened.saveProject()).toBe(true);
    const again = await readJson(file);
    expect(again.deckColor).toBe('#123456');
    // The extra field follows the known ones but stays ahead of `updateTime` and `version`, which
    // close the file.
    expect(Object.keys(again).slice(-3)).toEqual(['deckColor', 'updateTime', 'version']);
    expect(again.createTime).toBe(saved.createTime);
  });

  it('loading empties both undo stacks', async () => {
    const board = newBoard();
    board.addNodes(node('a'));
    await board.saveProject();
    board.recordUndo();
    board.updateNodeById('a', { x: 1 });
    // Leaves an entry to redo, so the check after loading has something that must have been
    // cleared.
    board.undo();
    expect(board.canRedo()).toBe(true);
    await board.loadProject(board.state.projectPath);
    expect(board.canUndo() || board.canRedo()).toBe(false);
  });

  it('a second project of the same name gets its own file; the first is never overwritten', async () => {
    const first = newBoard();
    first.addNodes(node('a'));
    await first.saveProject();
    const before = await fs.readFile(first.state.projectPath);
    const second = newBoard();
    second.addNodes(node('b'));
    const third = newBoard();
    third.addNodes(node('c'));
    // Both saves start before either has finished, so each must allow for a name the other is
    // about to take. Which board gets (2) and which (3) is not fixed, hence the sort below.
    await Promise.all([second.saveProject(), third.saveProject()]);
    expect(path.basename(first.state.projectPath)).toBe('未命名项目.json');
    // Saved at the same moment: each takes a name of its own.
    expect([second, third].map((b) => path.basename(b.state.projectPath)).sort()).toEqual([
      '未命名项目 (2).json',
      '未命名项目 (3).json',
    ]);
    expect(await fs.readFile(first.state.projectPath)).toEqual(before);
  });

  it('a file without id or name opens; the filled-in values are written back', async () => {
    // Nothing has been saved in this test yet, so the folder is made by hand before a file is put
    // in it.
    await fs.mkdir(projects, { recursive: true });
    const file = path.join(projects, 'bare.json');
    await fs.writeFile(file, JSON.stringify({ nodes: [node('a')], edges: [] }));
    const board = newBoard();
    expect(await board.loadProject(file)).toBe(true);
    expect(board.state.projectName).toBe('未命名项目');
    expect(board.state.projectId).not.toBe('');
    await board.saveProject();
    const saved = await readJson(file);
    expect(saved).toMatchObject({ id: board.state.projectId, name: '未命名项目', version: 1 });
  });

  it('a failed save shows the bridge error, stays dirty and leaves the previous file whole', async () => {
    const board = newBoard();
    board.addNodes(node('a'));
    await board.saveProject();
    const file = board.state.projectPath;
    const before = await fs.readFile(file);
    await fs.rm(file);
    // A folder at the file's path makes the real write fail.
    await fs.mkdir(file);
    board.updateNodeById('a', { x: 5 });
    expect(await board.saveProject()).toBe(false);
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatch(/^保存失败：.+/);
    expect(board.state.dirty).toBe(true);
    // `rmdir` removes only an empty folder, so this step also fails if the unsuccessful save left
    // something inside.
    await fs.rmdir(file);
    await fs.writeFile(file, before);
    expect(await board.saveProject()).toBe(true);
    expect((await readJson(file)).nodes[0].x).toBe(5);
  });

  it('a failed write without a message says "写入文件失败"', async () => {
    // Takes the place of the recording override for this test and gives no error text, so the
    // message has to come from the fallback.
    host.desktop.writeBuffer = async () => ({ ok: false });
    const board = newBoard();
    board.addNodes(node('a'));
    expect(await board.saveProject()).toBe(false);
    expect(errors()).toEqual(['保存失败：写入文件失败']);
  });
});

/** A project file whose node (or edge, or an extra field) holds `depth` objects one in another. */
function nested(depth: number, where: 'nodes' | 'edges' | 'extra' = 'nodes'): string {
  // Joined as text, so no recursion is needed at any depth. A depth of 2 gives {"a":{"a":1}}.
  const chain = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  const item = `{"id":"n","type":"text","x":0,"y":0,"d":${chain}}`;
  if (where === 'extra') return `{"nodes":[],"edges":[],"extra":${chain}}`;
  return where === 'nodes' ? `{"nodes":[${item}],"edges":[]}` : `{"nodes":[],"edges":[${item}]}`;
}

describe('load failures', () => {
  it('a node nested 64 deep opens, is frozen and saves again', async () => {
    await fs.mkdir(projects, { recursive: true });
    const file = path.join(projects, 'deep.json');
    // 64 objects under `d` is the deepest case that opens; the table of failures below starts at
    // 65.
    await fs.writeFile(file, nested(64));
    const board = newBoard();
    expect(await board.loadProject(file)).toBe(true);
    expect(errors()).toEqual([]);
    board.updateNodeById('n', { name: '改' });
    expect(await board.saveProject()).toBe(true);
    expect((await readJson(file)).nodes[0].name).toBe('改');
  });

  it('a board nested too deep (from any source) is not saved, and freezing it does not overflow', async () => {
    let deep: Record<string, unknown> = { a: 1 };
    // Wraps from the inside out in a loop, giving 20 001 objects in one another without a deep
    // call stack.
    for (let i = 0; i < 20000; i++) deep = { a: deep };
    const board = newBoard();
    // Handed over directly, so no file is read and the depth is first refused when saving.
    board.setGraph([node('a', { d: deep } as Partial<CanvasNode>)], []);
    expect(Object.isFrozen(board.state.nodes[0]!.d)).toBe(true);
    expect(await board.saveProject()).toBe(false);
    expect(errors()).toEqual(['保存失败：项目文件结构过深']);
  });

  // A board with nodes, zoom and ratio of its own but no file yet, so a load that changes any of
  // them shows up.
  async function twoNodeBoard() {
    const board = newBoard();
    board.setGraph([node('a'), node('b')], [edge('e', 'a', 'b')]);
    board.setView({ scale: 1.5 });
    board.setProject({ ratio: '16:9（横屏）' });
    return board;
  }

  // Each row holds a label, the file's text (null means no file is made) and the message.
  // `toMatch` takes a string as a part to be found; the missing file uses a pattern because the
  // rest of its message is left open.
  it.each([
    ['a list', '[1,2]', '加载失败：项目文件格式错误（缺少 nodes/edges）'],
    ['cut off', '{"nodes":[', '加载失败：项目文件解析失败（非 JSON）'],
    ['nodes without edges', '{"nodes":[]}', '加载失败：项目文件格式错误（缺少 nodes/edges）'],
    ['no file', null, /^加载失败：.+/],
    ['a node nested 65 deep', nested(65), '加载失败：项目文件结构过深'],
    ['a node nested 5 000 deep', nested(5000), '加载失败：项目文件结构过深'],
    ['a node nested 20 000 deep', nested(20000), '加载失败：项目文件结构过深'],
    ['an edge nested 5 000 deep', nested(5000, 'edges'), '加载失败：项目文件结构过深'],
    ['another field nested 5 000 deep', nested(5000, 'extra'), '加载失败：项目文件结构过深'],
  ])('%s: the message, the board unchanged, the bad file never written', async (_l, content, message) => {
    await fs.mkdir(projects, { recursive: true });
    const file = path.join(projects, 'bad.json');
    if (content !== null) await fs.writeFile(file, content);
    const board = await twoNodeBoard();
    const before = board.state;
    expect(await board.loadProject(file)).toBe(false);
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatch(message);
    // `toBe` compares by reference: a failed load must leave the very same state object, not an
    // equal copy.
    expect(board.state).toBe(before);
    expect(board.state.projectPath).toBe('');
    // With no path taken over from the failed load, this save must pick another file and leave the
    // bad one as it was.
    await board.saveProject();
    expect(board.state.projectPath).not.toBe(file);
    if (content !== null) expect(await fs.readFile(file, 'utf8')).toBe(content);
    else await expect(fs.access(file)).rejects.toThrow();
  });

  it('a file without view or ratio keeps the current zoom, pan and ratio', async () => {
    await fs.mkdir(projects, { recursive: true });
    const file = path.join(projects, 'noview.json');
    await fs.writeFile(file, JSON.stringify({ id: 'p1', name: 'x', nodes: [], edges: [] }));
    const board = await twoNodeBoard();
    // Passes the offsets alone; the scale of 1.5 set earlier is expected to stay, so a partial
    // view is merged into the current one.
    board.setView({ offsetX: -7, offsetY: -8 });
    expect(await board.loadProject(file)).toBe(true);
    expect(board.state).toMatchObject({ scale: 1.5, offsetX: -7, offsetY: -8, ratio: '16:9（横屏）' });
    expect(board.state.nodes).toEqual([]);
  });
});

describe('stretched text heights', () => {
  it('are removed on the first opening of a project only', async () => {
    await fs.mkdir(projects, { recursive: true });
    const file = path.join(projects, 'p77.json');
    await fs.writeFile(
      file,
      JSON.stringify({
        id: 'p77',
        name: 'p77',
        nodes: [node('t', { height: 900 }), node('i', { type: 'image', height: 260 })],
        edges: [],
      }),
    );
    const board = newBoard();
    await board.loadProject(file);
    expect(board.getNode('t')).not.toHaveProperty('height');
    expect(board.getNode('i')!.height).toBe(260);
    // The mark that this project has been treated, stored under its id. The second opening below
    // finds it and leaves heights alone.
    expect(local.getLocalSetting('canvas.resetStretchedHeight.v1.p77')).toBe('1');
    // A height set after the first opening: 900 was dropped, but this 420 must survive being saved
    // and opened again.
    board.updateNodeById('t', { height: 420 });
    await board.saveProject();

    const reopened = newBoard();
    await reopened.loadProject(file);
    expect(reopened.getNode('t')!.height).toBe(420);
  });

  it('of a file without id are keyed by the id the file is given', async () => {
    const board = newBoard();
    await fs.mkdir(projects, { recursive: true });
    const file = path.join(projects, 'noid.json');
    await fs.writeFile(
      file,
      JSON.stringify({ id: '', name: 'n', nodes: [node('t', { height: 5 })], edges: [] }),
    );
    await board.loadProject(file);
    expect(board.state.projectId).not.toBe('');
    // The id is made up while loading, so the expected key is built from what the board now holds.
    expect(local.getLocalSetting(`canvas.resetStretchedHeight.v1.${board.state.projectId}`)).toBe('1');
  });
});

describe('autosave', () => {
  beforeEach(() => {
    // Only these three are faked. `setImmediate` stays real, which `idle` depends on. This hook
    // runs after the outer one, so `setup` still has real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  /** Lets the host's real file work run (fake timers hold only the timers). */
  const idle = async () => {
    // Twenty turns of the event loop give file work already under way time to show up before a
    // test counts the writes.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };

  it('an empty new board writes nothing; the first node writes once 500 ms later', async () => {
    const board = newBoard();
    board.setView({ offsetX: -4280, offsetY: -4550 }); // the page centres the view
    await vi.advanceTimersByTimeAsync(10000);
    await idle();
    expect(projectWrites()).toEqual([]);
    board.addNodes(node('a'));
    // Stops 1 ms short of the 500 ms delay; the single millisecond further down then sets off the
    // write.
    await vi.advanceTimersByTimeAsync(499);
    await idle();
    expect(projectWrites()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer starts the write but real file work finishes it, so the test polls. Under fake
    // timers `waitFor` also moves the fake clock on by the interval at each check, here 5 ms.
    await vi.waitFor(() => expect(projectWrites()).toHaveLength(1), { interval: 5 });
    await vi.waitFor(() => expect(board.state.dirty).toBe(false), { interval: 5 });
  });

  it('eight changes 50 ms apart give one write', async () => {
    const board = newBoard();
    board.addNodes(node('a'));
    // The changes fall at 0, 50 and so on up to 350 ms, all within 500 ms of the first.
    for (let i = 1; i <= 8; i++) {
      board.updateNodeById('a', { x: i });
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(board.state.dirty).toBe(false), { interval: 5 });
    // Time enough for a second write to appear, if one had been scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    await idle();
    expect(projectWrites()).toHaveLength(1);
    expect((await readJson(board.state.projectPath)).nodes[0].x).toBe(8);
  });

  it('an opened project is written again 500 ms after opening, keeping its unknown fields', async () => {
    await fs.mkdir(projects, { recursive: true });
    const file = path.join(projects, 'open.json');
    await fs.writeFile(
      file,
      JSON.stringify({ id: 'p1', name: 'o', deckColor: 'red', nodes: [node('a')], edges: [] }),
    );
    const board = newBoard();
    await board.loadProject(file);
    // Forgets what was written so far, so that only writes after the opening count.
    writes = [];
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(projectWrites()).toEqual([file]), { interval: 5 });
    await vi.waitFor(() => expect(board.state.dirty).toBe(false), { interval: 5 });
    expect((await readJson(file)).deckColor).toBe('red');
  });

  it('an undo counts as a change', async () => {
    const board = newBoard();
    board.addNodes(node('a'));
    await board.saveProject();
    board.recordUndo();
    board.updateNodeById('a', { x: 70 });
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(board.state.dirty).toBe(false), { interval: 5 });
    // The board is clean at this point, so the write that follows can only be due to the undo. It
    // brings x back from 70 to 10, the value `node` gives.
    board.undo();
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(async () => expect((await readJson(board.state.projectPath)).nodes[0].x).toBe(10), {
      interval: 5,
    });
  });

  it('a folder in place of the file fails the save, stays dirty; once it is gone the next change writes', async () => {
    const board = newBoard();
    board.addNodes(node('a'));
    await board.saveProject();
    const file = board.state.projectPath;
    await fs.rm(file);
    await fs.mkdir(file);
    board.updateNodeById('a', { x: 1 });
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(errors()).toHaveLength(1), { interval: 5 });
    expect(errors()[0]).toMatch(/^保存失败：/);
    expect(board.state.dirty).toBe(true);
    await fs.rmdir(file);
    board.updateNodeById('a', { x: 2 });
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(board.state.dirty).toBe(false), { interval: 5 });
    expect((await readJson(file)).nodes[0].x).toBe(2);
  });

  it('a change made while the file is being written stays dirty and is written next', async () => {
    const board = newBoard();
    board.addNodes(node('a'));
    let release: () => void = () => {};
    let entered = false;
    // The promise runs its callback at once, so `release` is the real resolver from here on.
    const gate = new Promise<void>((r) => (release = r));
    const write = host.desktop.writeBuffer!;
    host.desktop.writeBuffer = async (...args: Parameters<typeof write>) => {
      // Only project files are held at the gate; other writes pass straight through.
      if (!args[0].startsWith(projects)) return write(...args);
      entered = true;
      await gate;
      return write(...args);
    };
    const saving = board.saveProject();
    // Waits until the save has reached the write, so its contents are settled and the change to 33
    // comes too late for it.
    await vi.waitFor(() => expect(entered).toBe(true), { interval: 5 });
    board.updateNodeById('a', { x: 33 });
    release();
    expect(await saving).toBe(true);
    // The save succeeded, but with the older contents, so the board must still count as changed
    // and autosave must write again.
    expect(board.state.dirty).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(board.state.dirty).toBe(false), { interval: 5 });
    expect((await readJson(board.state.projectPath)).nodes[0].x).toBe(33);
  });

  it('closing the editor does not cancel a waiting autosave', async () => {
    const board = newBoard();
    board.addNodes(node('a'));
    // Called while the 500 ms delay is still running, before anything has been written.
    board.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await vi.waitFor(() => expect(projectWrites()).toHaveLength(1), { interval: 5 });
    await vi.waitFor(() => expect(board.state.dirty).toBe(false), { interval: 5 });
  });
});
