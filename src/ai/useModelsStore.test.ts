// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { SECRET_PREFIX } from '@common/secretFormat';
import { reply } from '../../dev/backend/reply.ts';
import { createHostDesktop, type HostDesktop, type HostDesktopOptions } from '@/shell/testing/hostDesktop';
import { NodeSocket, startRig, type Rig } from '@/shell/testing/rig';

/**
 * A type-only import is erased at compile time, so naming the store's type here does not load its
 * module. The module is first loaded by the dynamic import in startRun, after the desktop and the
 * gateway are set up.
 */
type Store = ReturnType<typeof import('./useModelsStore').useModelsStore>;

let standIns: Rig;
let token = '';
let host: HostDesktop;
let store: Store;
let modelDir = '';

beforeAll(async () => {
  standIns = await startRig();
  token = await standIns.login();
});
afterAll(() => standIns.close());

/**
 * The request log belongs to the shared back end and also holds requests of earlier tests, so
 * tests compare this count before and after a step instead of expecting an absolute number.
 */
const modelRequests = () => standIns.backend.requests.filter((r) => r.path === '/users/models').length;
/**
 * A function rather than a constant, because modelDir is still empty when the file loads and is
 * set anew by startRun.
 */
const modelsJson = () => path.join(modelDir, 'models.json');
const customJson = () => path.join(modelDir, 'custom.json');
const readJson = async (file: string) => JSON.parse(await fs.readFile(file, 'utf8'));
const ids = (list: { _id: unknown }[]) => list.map((m) => String(m._id));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts a run of the page (fresh modules and store) on the current desktop. */
async function startRun(gatewayUrl = standIns.gatewayUrl) {
  // The desktop bridge goes in before the application modules are imported, so code that looks at
  // window while loading already finds this test's desktop.
  (globalThis as any).window = { desktop: host.desktop };
  // Empties the module registry, so the imports below create new module instances without the
  // previous run's variables. This is also why they are dynamic: a static import at the top would
  // keep one instance for the whole file, and settings made here would not reach the one the store
  // uses.
  vi.resetModules();
  (await import('@/shell/platform/gatewayClient')).configureGateway({
    url: gatewayUrl,
    credential: standIns.gatewayCredential,
    WebSocketImpl: NodeSocket,
  });
  // Local settings are loaded before one is changed, and the cache folder is set before
  // ensureModelDir runs. The folder lies under the current desktop's documents directory, so two
  // runs on one desktop share their files and a new desktop starts without them.
  const local = await import('@/shell/platform/localStore');
  await local.loadLocal();
  local.setLocalSetting('kr_cache_dir', path.join(host.documentsDir, 'cache'));
  await (await import('@/shell/platform/authStore')).setAuth(token, { _id: 'demo' });
  modelDir = await (await import('./storage')).ensureModelDir();
  // A new Pinia drops the state of the earlier store. Since the disk is left alone, calling
  // startRun twice in a test acts as an application restart.
  setActivePinia(createPinia());
  store = (await import('./useModelsStore')).useModelsStore();
}

async function newDesktop(options?: HostDesktopOptions) {
  // On the first call there is no host yet, hence the optional call. Later calls dispose of the
  // previous test's desktop before making the next one.
  await host?.dispose();
  host = await createHostDesktop(options);
  await startRun();
}

beforeEach(() => newDesktop());
// The back end outlives the single test, so a scripted reply or replaced model list left in place
// would leak into the next one. The desktop is not disposed here; newDesktop or the final afterAll
// does that.
afterEach(async () => {
  vi.restoreAllMocks();
  delete standIns.backend.overrides['/users/models'];
  delete standIns.backend.store.map('config').platformModels;
  delete (globalThis as any).window;
});
afterAll(() => host?.dispose());

/**
 * Builds a display record with the same nine keys that the models.json field test lists. That lets
 * the flushCache case below expect such an entry to come back from disk unchanged.
 */
const summary = (id: string, category = '文本模型') => ({
  _id: id,
  name: id,
  shortName: '',
  category,
  toolCall: false,
  score: '',
  pricing: null,
  imageParams: {},
  videoParams: {},
});

describe('platform models', () => {
  it('shows the disk cache before any fetch, and ensureModel fetches the callable record', async () => {
    // The gone ids exist in the cache file but not in the back end's list. They are displayed from
    // disk, yet ensureModel yields null for them once the real list has been fetched.
    const cached = ['stand-in-chat', 'stand-in-image', 'gone-1', 'gone-2', 'gone-3'].map((id) => summary(id));
    await fs.writeFile(modelsJson(), JSON.stringify({ time: 123, list: cached, hidden: [] }));
    const before = modelRequests();
    await store.loadCache();
    expect(ids(store.displayList)).toEqual(ids(cached));
    expect(store.syncedAt).toBe(123);
    expect(modelRequests()).toBe(before);

    const full = await store.ensureModel('stand-in-chat');
    // The cached copy has no url or key, so a callable record costs one request. The later lookup
    // of gone-1 adds none: the list already fetched in this run settles that the model is missing.
    expect(modelRequests()).toBe(before + 1);
    expect(full).toMatchObject({
      _id: 'stand-in-chat',
      protocol: 'openai',
      url: `${standIns.vendors.url}/v1`,
    });
    expect(full!.apiKey).toBeTruthy();
    expect(await store.ensureModel('gone-1')).toBeNull();
    expect(modelRequests()).toBe(before + 1);
  });

  it('a fetch fills list and cache but writes models.json only when syncing', async () => {
    await store.loadCache();
    const fetched = await store.fetchModels(true, false);
    expect(fetched.length).toBeGreaterThan(3);
    expect(store.loaded).toBe(true);
    expect(store.cache.every((m) => !('url' in m))).toBe(true);
    // The desktop is new for this test, so stat rejects because no models.json was created. The
    // fetch above had its second argument false and therefore stayed in memory.
    await expect(fs.stat(modelsJson())).rejects.toThrow();
    // Without force: the list of this run, no new request.
    const n = modelRequests();
    // toBe compares identity: without force the call hands back the store's own list, not an equal
    // copy.
    expect(await store.fetchModels()).toBe(store.list);
    expect(modelRequests()).toBe(n);
  });

  it('removeLocal hides a platform model, also after a restart, until the next sync', async () => {
    await store.loadCache();
    await store.syncPlatform();
    expect(await store.removeLocal('stand-in-chat')).toBe('platform');
    expect(ids(store.displayList)).not.toContain('stand-in-chat');
    // The back end still offers this model, so null here comes from the hidden list and not from a
    // missing record.
    expect(await store.ensureModel('stand-in-chat')).toBeNull();
    expect((await readJson(modelsJson())).hidden).toEqual(['stand-in-chat']);

    // Same desktop, new modules and store: whatever is still hidden after this must have been read
    // from models.json.
    await startRun();
    await store.loadCache();
    expect(ids(store.displayList)).not.toContain('stand-in-chat');
    expect(await store.ensureModel('stand-in-chat')).toBeNull();
    // A forced fetch without the sync flag refreshes the records but leaves the hidden list alone.
    // The syncPlatform call further down is what empties it, in memory and on disk.
    await store.fetchModels(true);
    expect(ids(store.displayList)).not.toContain('stand-in-chat');
    // The typed lists see platform records only and do not apply the hidden list.
    expect(ids(store.textModels)).toContain('stand-in-chat');

    await store.syncPlatform();
    expect(ids(store.displayList)).toContain('stand-in-chat');
    expect(store.hidden).toEqual([]);
    expect((await readJson(modelsJson())).hidden).toEqual([]);
  });

  // The scripts are functions so that the failing reply is installed only after a first sync has
  // succeeded. A message from the back end is passed on as it is; an empty message or a body that
  // is not a list falls back to the general text.
  it.each<[string, () => void, string]>([
    [
      'a refused reply',
      () => (standIns.backend.overrides['/users/models'] = () => reply(500, '模型服务维护中')),
      '模型服务维护中',
    ],
    [
      'a reply without message',
      () => (standIns.backend.overrides['/users/models'] = () => reply(503, '')),
      '模型列表获取失败',
    ],
    [
      'a malformed list',
      () => (standIns.backend.overrides['/users/models'] = () => reply(200, 'ok', { x: 1 })),
      '模型列表获取失败',
    ],
  ])('a sync that fails with %s changes nothing and sets error', async (_label, script, message) => {
    await store.loadCache();
    await store.syncPlatform();
    // Hiding one model gives the failed sync something to lose. A sync that emptied the hidden
    // list before checking the reply would fail the assertions below.
    await store.removeLocal('stand-in-image');
    const fileBefore = await fs.readFile(modelsJson(), 'utf8');
    const listBefore = ids(store.list);
    script();
    // A failed sync resolves with an empty array instead of rejecting, so callers have to read
    // store.error to learn of the failure.
    expect(await store.syncPlatform()).toEqual([]);
    expect(store.error).toBe(message);
    expect(store.loading).toBe(false);
    expect(ids(store.list)).toEqual(listBefore);
    expect(store.hidden).toEqual(['stand-in-image']);
    expect(await fs.readFile(modelsJson(), 'utf8')).toBe(fileBefore);
  });

  it('a sync with an unreachable gateway keeps everything and sets the gateway’s text', async () => {
    await store.loadCache();
    await store.syncPlatform();
    // The restart keeps the desktop, so the cache comes from the file the first run synced, while
    // the gateway address now leads to a port where no connection is expected to succeed.
    await startRun('ws://127.0.0.1:9');
    await store.loadCache();
    const cacheBefore = ids(store.cache);
    expect(await store.syncPlatform()).toEqual([]);
    expect(store.error).toBe('WS连接失败');
    expect(ids(store.cache)).toEqual(cacheBefore);
  });

  it('a sync with an empty list empties memory only; the old display copies return at the next start', async () => {
    await store.loadCache();
    await store.syncPlatform();
    await store.removeLocal('stand-in-video');
    const fileBefore = await fs.readFile(modelsJson(), 'utf8');
    await store.addCustomModel({ name: 'my-model', url: 'http://x', apiKey: 'k' });
    standIns.backend.store.map('config').platformModels = [];
    // The result is the same empty array as after a failure, but here error stays empty: the reply
    // was valid and simply listed nothing. Memory follows it, while models.json keeps the last
    // non-empty list together with the hidden id.
    expect(await store.syncPlatform()).toEqual([]);
    expect(store.error).toBe('');
    expect(store.list).toEqual([]);
    expect(store.cache).toEqual([]);
    expect(store.displayList.map((m) => m.name)).toEqual(['my-model']);
    expect(await fs.readFile(modelsJson(), 'utf8')).toBe(fileBefore);
    await startRun();
    await store.loadCache();
    expect(store.cache.length).toBeGreaterThan(0);
    expect(store.hidden).toEqual(['stand-in-video']);
  });

  it('clearCache keeps the hidden list and the custom models', async () => {
    await store.loadCache();
    await store.syncPlatform();
    await store.removeLocal('stand-in-music');
    const mine = await store.addCustomModel({ name: 'mine', url: 'http://x', apiKey: 'k' });
    await store.clearCache();
    expect(ids(store.displayList)).toEqual([mine._id]);
    expect(store.loaded).toBe(false);
    expect(store.syncedAt).toBe(0);
    // Time and list are reset but the file is not deleted, because it also carries the hidden
    // list. Custom models are stored in custom.json and are untouched.
    expect(await readJson(modelsJson())).toEqual({ time: 0, list: [], hidden: ['stand-in-music'] });
    expect(await store.ensureModel(mine._id)).toMatchObject({ name: 'mine', apiKey: 'k' });
  });

  // Both actions rewrite models.json from memory, which is still empty at the start of a run. They
  // must read the file first: otherwise clearCache would lose the hidden list, and flushCache
  // would replace the stored list and time 42 with empty values.
  it.each<[string, (s: Store) => Promise<void>, Record<string, unknown>]>([
    ['clearCache', (s) => s.clearCache(), { time: 0, list: [], hidden: ['stand-in-music'] }],
    [
      'flushCache',
      (s) => s.flushCache(),
      { time: 42, list: [summary('stand-in-chat')], hidden: ['stand-in-music'] },
    ],
  ])('%s before anything read models.json keeps what the file holds', async (_n, act, expected) => {
    await fs.writeFile(
      modelsJson(),
      JSON.stringify({ time: 42, list: [summary('stand-in-chat')], hidden: ['stand-in-music'] }),
    );
    await startRun();
    await act(store);
    expect(await readJson(modelsJson())).toEqual(expected);
    expect(store.hidden).toEqual(['stand-in-music']);
  });

  it('models.json never holds an address, key, protocol, vendor or vendor-side name', async () => {
    await store.loadCache();
    await store.syncPlatform();
    await store.removeLocal('stand-in-chat');
    await store.flushCache();
    const text = await fs.readFile(modelsJson(), 'utf8');
    // The raw text is searched for the quoted key, so a forbidden field is found at any depth,
    // while a model name that merely contains such a word does not trip the check.
    for (const field of ['url', 'apiKey', 'protocol', 'vendor', 'thirdPartyName'])
      expect(text).not.toContain(`"${field}"`);
    expect(text).not.toContain(standIns.vendors.url);
    const file = await readJson(modelsJson());
    // Comparing the key array fixes both the set of fields and their order. A field added to the
    // stored record must be added here too, after checking that it may be written to disk.
    expect(Object.keys(file.list[0])).toEqual([
      '_id',
      'name',
      'shortName',
      'category',
      'toolCall',
      'score',
      'pricing',
      'imageParams',
      'videoParams',
    ]);
    expect(text).toBe(JSON.stringify(file, null, 2));
  });

  it('the typed lists include a hidden platform model and exclude custom ones; displayList the opposite', async () => {
    await store.loadCache();
    await store.fetchModels(true);
    const custom = await store.addCustomModel({ name: 'c', category: '图像模型', url: 'u', apiKey: 'k' });
    await store.removeLocal('stand-in-image');
    // A later fetch (not a sync) lists it again on the platform side; the hidden list stays.
    await store.fetchModels(true);
    expect(ids(store.imageModels)).toContain('stand-in-image');
    expect(ids(store.imageModels)).not.toContain(custom._id);
    expect(ids(store.displayList)).toContain(custom._id);
    expect(ids(store.displayList)).not.toContain('stand-in-image');
    expect(store.byName('替身对话模型')?._id).toBe('stand-in-chat');
    expect(ids(store.byCategory('音乐生成'))).toEqual(['stand-in-music', 'stand-in-music-pro']);
  });
});

describe('custom models', () => {
  // Runs after the outer beforeEach, so it loads the cache into the store of this test's own
  // desktop.
  beforeEach(() => store.loadCache());

  it('adds a model with its id, trimmed fields, defaults and a url without trailing slashes', async () => {
    const m = await store.addCustomModel({
      name: ' gpt-x ',
      url: 'https://api.example.com/v1///',
      apiKey: ' sk-1 ',
    });
    // The id is the custom_ prefix plus exactly 14 lowercase base-36 characters, 21 in total. The
    // prefix keeps it distinguishable from the platform ids used here.
    expect(m._id).toMatch(/^custom_[0-9a-z]{14}$/);
    expect(m).toMatchObject({
      name: 'gpt-x',
      url: 'https://api.example.com/v1',
      apiKey: 'sk-1',
      protocol: 'openai',
      category: '文本模型',
      toolCall: false,
      custom: true,
    });
    expect(store.customById(m._id)).toEqual(m);
  });

  // An empty string means two things depending on the field. For shortName, url and apiKey it is a
  // real value and clears the field; for name, protocol and category it keeps the old value. With
  // old-name stored, a patch of an empty name leaves old-name, while " new " is trimmed to new.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['an empty shortName clears it', { shortName: '' }, { shortName: '' }],
    ['an empty name keeps the old one', { name: '' }, { name: 'old-name' }],
    ['a name replaces it', { name: ' new ' }, { name: 'new' }],
    ['an empty url clears it', { url: '' }, { url: '' }],
    ['a url loses trailing slashes', { url: 'http://h/v1//' }, { url: 'http://h/v1' }],
    ['an empty protocol keeps the old one', { protocol: '' }, { protocol: 'anthropic' }],
    ['an empty category keeps the old one', { category: '' }, { category: '图像模型' }],
    ['an absent field keeps its value', {}, { shortName: 'short', vendor: 'V', apiKey: 'sk-old' }],
    ['an empty key clears it', { apiKey: '' }, { apiKey: '' }],
  ])('updateCustomModel: %s', async (_label, patch, expected) => {
    const old = await store.addCustomModel({
      name: 'old-name',
      shortName: 'short',
      url: 'http://old',
      apiKey: 'sk-old',
      protocol: 'anthropic',
      category: '图像模型',
      vendor: 'V',
      toolCall: true,
    });
    const next = await store.updateCustomModel(old._id, patch);
    // Spreading the expected fields first and then the fixed ones checks in each case that the id,
    // toolCall and the custom flag survive the patch.
    expect(next).toMatchObject({ ...expected, _id: old._id, toolCall: true, custom: true });
    expect(store.custom[0]).toEqual(next);
  });

  it('refuses to update a model that is not a custom model', async () => {
    await expect(store.updateCustomModel('stand-in-chat', { name: 'x' })).rejects.toThrow(
      '自定义模型不存在，可能已被删除',
    );
  });

  it('removes a custom model through removeLocal', async () => {
    const a = await store.addCustomModel({ name: 'a' });
    const b = await store.addCustomModel({ name: 'b' });
    expect(await store.removeLocal(a._id)).toBe('custom');
    expect(ids(store.custom)).toEqual([b._id]);
    expect(ids(await readJson(customJson()))).toEqual([b._id]);
  });

  it('custom.json holds sealed keys only, in the order added, and a restart reads them back', async () => {
    await store.addCustomModel({ name: 'a', apiKey: 'sk-secret-a' });
    await store.addCustomModel({ name: 'b', apiKey: 'sk-secret-b' });
    const text = await fs.readFile(customJson(), 'utf8');
    expect(text).not.toMatch(/sk-secret/);
    const onDisk = JSON.parse(text);
    expect(onDisk.map((m: any) => m.name)).toEqual(['a', 'b']);
    // Keys are sealed on disk and plain in memory: the prefix marks a sealed value, and the
    // restart below must give the original keys back in the same order.
    expect(onDisk.every((m: any) => m.apiKey.startsWith(SECRET_PREFIX))).toBe(true);
    await startRun();
    await store.loadCache();
    expect(store.custom.map((m) => m.apiKey)).toEqual(['sk-secret-a', 'sk-secret-b']);
  });

  it('reads a legacy plain-key custom.json and seals it at the next write', async () => {
    await fs.writeFile(
      customJson(),
      JSON.stringify([{ _id: 'custom_legacy', name: 'old', apiKey: 'sk-plain', custom: true }]),
    );
    await startRun();
    await store.loadCache();
    expect(await store.ensureModel('custom_legacy')).toMatchObject({ apiKey: 'sk-plain' });
    // Adding an unrelated model rewrites the whole array, so the old entry's plain key is sealed
    // along with it. Reading alone is not what this test relies on for the conversion.
    await store.addCustomModel({ name: 'new' });
    const onDisk = await readJson(customJson());
    expect(onDisk[0].apiKey.startsWith(SECRET_PREFIX)).toBe(true);
    expect(JSON.stringify(onDisk)).not.toContain('sk-plain');
  });

  it('a failed custom.json write is reported and the change stays in memory', async () => {
    await newDesktop({
      override: {
        // The bridge reports failure through its result instead of throwing, so the store has to
        // check ok. Other files go to the real desktop; host is looked up at call time, when it
        // already refers to the desktop being set up here.
        writeFile: (p: string, t: string) =>
          p.endsWith('custom.json') ? { ok: false } : host.real.writeFile(p, t),
      },
    });
    await store.loadCache();
    await expect(store.addCustomModel({ name: 'x' })).rejects.toThrow('自定义模型写入失败');
    // The list is not rolled back after the failed write: the new model stays usable in this run
    // although the caller got an error.
    expect(store.custom.map((m) => m.name)).toEqual(['x']);
  });

  it('without a bridge custom models start empty and platform models still come from the back end', async () => {
    (globalThis as any).window = {};
    await store.loadCache();
    const list = await store.fetchModels(true);
    expect(list.length).toBeGreaterThan(0);
    expect(store.custom).toEqual([]);
  });
});

describe('mended faults', () => {
  it('an ensureModel of a custom model during the first read waits for it', async () => {
    await newDesktop({
      override: {
        readFile: async (p: string, enc?: string) => {
          // Holds the first read of custom.json open for 400 ms, long enough for ensureModel to be
          // called while it is still running.
          if (p.endsWith('custom.json')) await sleep(400);
          return host.real.readFile(p, enc);
        },
      },
    });
    await fs.writeFile(
      customJson(),
      JSON.stringify([{ _id: 'custom_slow', name: 'slow', apiKey: 'k', custom: true }]),
    );
    // Deliberately not awaited, so ensureModel starts during the read. Answering from the still
    // empty custom list would miss custom_slow.
    void store.loadCache();
    const found = await store.ensureModel('custom_slow');
    expect(found).toMatchObject({ _id: 'custom_slow', name: 'slow' });
  });

  it('overlapping fetches keep loading until the last ends and apply only the newest reply', async () => {
    let call = 0;
    standIns.backend.overrides['/users/models'] = async () => {
      // Replies are numbered by arrival. The first takes 300 ms and the second, sent about 20 ms
      // later, takes 50 ms, so reply 2 arrives at roughly 70 ms and reply 1 long after it.
      const mine = ++call;
      await sleep(mine === 1 ? 300 : 50);
      return reply(200, 'ok', [
        { _id: `reply-${mine}`, name: `r${mine}`, category: '文本模型', url: 'u', apiKey: 'k' },
      ]);
    };
    await store.loadCache();
    const older = store.fetchModels(true);
    // Gives the first request time to reach the back end, so that it gets number 1 and the slow
    // reply.
    await sleep(20);
    const newer = store.fetchModels(true);
    await newer;
    expect(ids(store.list)).toEqual(['reply-2']);
    // One request has ended but the older one is still open, so loading cannot be a flag that the
    // first finished fetch switches off.
    expect(store.loading).toBe(true);
    const olderResult = await older;
    expect(store.loading).toBe(false);
    expect(ids(store.list)).toEqual(['reply-2']);
    // The older caller gets the newest list too, not the outdated reply its own request brought
    // back.
    expect(ids(olderResult)).toEqual(['reply-2']);
  });

  // Each path that writes or deletes models.json, run first thing in a new run (nothing read).
  const writePaths: [string, (s: Store) => Promise<unknown>][] = [
    ['fetchModels(true, true)', (s) => s.fetchModels(true, true)],
    ['saveCache', (s) => s.saveCache([{ _id: 'saved', name: 'saved', category: '文本模型' }])],
    ['syncPlatform', (s) => s.syncPlatform()],
    ['flushCache', (s) => s.flushCache()],
    ['removeLocal', (s) => s.removeLocal('stand-in-chat')],
    ['clearCache', (s) => s.clearCache()],
    [
      'writeModelCache',
      async () => (await import('./storage')).writeModelCache({ time: 1, list: [], hidden: [] }),
    ],
    ['clearModelCache', async () => (await import('./storage')).clearModelCache()],
  ];
  const intact = JSON.stringify({
    time: 42,
    list: [summary('stand-in-chat'), summary('stand-in-image', '图像生成')],
    hidden: ['stand-in-music'],
  });
  // Cut lengths in characters: just the opening brace, the text up to the 4 of 42, half the file,
  // and everything but the closing brace. None of these parses as JSON.
  const cuts = [1, 9, Math.floor(intact.length / 2), intact.length - 1];

  // Crosses the eight write paths with the four cuts, giving 32 cases that each start on a new
  // desktop.
  it.each(writePaths.flatMap(([name, act]) => cuts.map((cut) => [name, cut, act] as const)))(
    '%s: models.json cut to %i bytes is copied aside before the write',
    async (_name, cut, act) => {
      const damaged = intact.slice(0, cut);
      await fs.writeFile(modelsJson(), damaged);
      await startRun();
      // The spy is set after startRun, so it collects warnings from the action alone. It also
      // keeps them out of the test output; afterEach restores the console.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await act(store);
      const backups = (await fs.readdir(modelDir)).filter((n) => n.startsWith('models.unreadable-'));
      // Exactly one copy, even if the action touches models.json more than once: after the first
      // copy the damaged text must not be set aside again.
      expect(backups).toHaveLength(1);
      expect(await fs.readFile(path.join(modelDir, backups[0]), 'utf8')).toBe(damaged);
      expect(warn.mock.calls.flat().join(' ')).toContain(backups[0]);
      // What stands in models.json now (if anything) is whole again.
      const now = await fs.readFile(modelsJson(), 'utf8').catch(() => null);
      // A path that deletes the file leaves null here, which is fine; only a file that exists has
      // to parse.
      if (now !== null) expect(() => JSON.parse(now)).not.toThrow();
    },
  );

  it.each([
    ['fetchModels(true, true)', (s: Store) => s.fetchModels(true, true)],
    ['saveCache', (s: Store) => s.saveCache([{ _id: 'saved', name: 'saved', category: '文本模型' }])],
  ])('%s before anything read models.json keeps its hidden list', async (_name, act) => {
    await fs.writeFile(modelsJson(), intact);
    await startRun();
    await act(store);
    expect((await readJson(modelsJson())).hidden).toEqual(['stand-in-music']);
    expect(store.hidden).toEqual(['stand-in-music']);
    // A file that parses is not treated as damaged, so no backup copy may appear beside it.
    expect((await fs.readdir(modelDir)).filter((n) => n.includes('unreadable'))).toEqual([]);
  });

  it('a sync before anything read models.json still empties the hidden list', async () => {
    await fs.writeFile(modelsJson(), intact);
    await startRun();
    await store.syncPlatform();
    expect((await readJson(modelsJson())).hidden).toEqual([]);
    expect(store.hidden).toEqual([]);
  });

  it('an unreadable custom.json is copied aside before a new model overwrites it', async () => {
    await fs.writeFile(customJson(), '[{"_id":"custom_a","name":"a"},'); // cut off mid-write
    await startRun();
    await store.loadCache();
    // The damaged file reads as an empty list instead of failing the load. Without the copy, the
    // next write would replace the text that still names custom_a.
    expect(store.custom).toEqual([]);
    await store.addCustomModel({ name: 'b' });
    const backups = (await fs.readdir(modelDir)).filter((n) => n.startsWith('custom.unreadable-'));
    expect(backups).toHaveLength(1);
    expect(await fs.readFile(path.join(modelDir, backups[0]), 'utf8')).toBe(
      '[{"_id":"custom_a","name":"a"},',
    );
    expect((await readJson(customJson())).map((m: any) => m.name)).toEqual(['b']);
  });
});
