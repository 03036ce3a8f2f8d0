/*
 * Exercises the workflow store through a rig that each test starts with its own settings and the
 * hook below closes. Writes go in through `setItemState`; the results are then looked at in the
 * reactive store, in the value the local settings hold and in the saved file. The store sits in
 * one module variable that is filled once, so a test depends on using the `workflow` of its own
 * rig. Item times come from the rig's clock, which stands still until a test advances it, so exact
 * values of `at` can be expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, isReactive, toRaw } from 'vue';
import { DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
import { RIG_START, startOpsStoreRig, type OpsStoreRig } from './testing/opsStoreRig';

let rig: OpsStoreRig;
const MIN = 60_000;
/**
 * Keeps the order of the ids. The `!` merely quiets the type check: an id missing from the list
 * would put `undefined` among the items.
 */
const items = (ids: string[]) => ids.map((id) => DOUYINLAIKE_ITEMS.find((i) => i.id === id)!);

afterEach(async () => {
  // Real timers come back first, so that closing the rig does not wait on a faked clock when the
  // burst test stops halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `rig` is still unset when the very first start fails, hence the `?.`.
  await rig?.close();
});

describe('item states', () => {
  it('reads an untouched item as the default state and creates nothing', async () => {
    rig = await startOpsStoreRig({ other: 1 });
    const { workflow, local } = rig;
    // `readItemState` gets `undefined` here, as account, shop and key are all missing, and answers
    // with every field filled in.
    expect(workflow.getItemState('acc1', '88', 'decoration_cover')).toEqual({
      status: 'todo',
      at: 0,
      note: '',
      draft: '',
      asset: null,
    });
    expect(workflow.latestItemState('acc1', '88', 'decoration_cover').status).toBe('todo');
    expect(workflow.getAccountWorkflow('acc1')).toEqual({
      industry: '',
      models: { image: '', multimodal: '' },
      shops: {},
    });
    // Checked after the three reads above: had one of them gone through an `ensure…` function,
    // `acc1` would now be in the store.
    expect(workflow.loadOpsWorkflow()).toEqual({});
    expect(local.getLocalSetting('kr_ops_workflow')).toBeNull();
    expect(await rig.saved()).toEqual({ other: 1 });
    expect(rig.host.count('writeFile')).toBe(0);
  });

  it('keeps a state per task beside the one outside any task, the newer one shown', async () => {
    rig = await startOpsStoreRig();
    const { workflow, clock } = rig;
    workflow.setItemState('acc1', '88', 'decoration_cover', { status: 'done', note: 'task' }, 'tsk_a');
    // The two times must differ, because among equal ones the state stored first is shown, which
    // would be the one of the task.
    clock.advance(5 * MIN);
    workflow.setItemState('acc1', '88', 'decoration_cover', { status: 'pending', note: 'free' });
    const map = workflow.loadOpsWorkflow().acc1!.shops['88']!.items;
    // The task goes into the key as a prefix, so both states lie side by side in one map, in the
    // order of their first write.
    expect(Object.keys(map)).toEqual(['tsk_a::decoration_cover', 'decoration_cover']);
    expect(map['tsk_a::decoration_cover']!.at).toBe(RIG_START);
    expect(workflow.latestItemState('acc1', '88', 'decoration_cover')).toMatchObject({
      status: 'pending',
      note: 'free',
      at: RIG_START + 5 * MIN,
    });
    expect(workflow.getItemState('acc1', '88', 'decoration_cover', 'tsk_a').status).toBe('done');
    // A newer write under the task shows again.
    clock.advance(MIN);
    // The patch names just `note`; the status `done` expected below comes from the state already
    // stored under this key, not from the newer `pending` outside the task.
    workflow.setItemState('acc1', '88', 'decoration_cover', { note: 'again' }, 'tsk_a');
    expect(workflow.latestItemState('acc1', '88', 'decoration_cover')).toMatchObject({
      status: 'done',
      note: 'again',
    });
  });

  it('shows the state stored first among equal times', async () => {
    rig = await startOpsStoreRig();
    const { workflow } = rig;
    // The clock is not advanced between these three writes, so all carry the same `at` and their
    // order in the map decides. Neither the task's name nor being outside a task gives precedence.
    workflow.setItemState('acc1', '88', 'decoration_album', { status: 'fail' }, 'tsk_b');
    workflow.setItemState('acc1', '88', 'decoration_album', { status: 'done' }, 'tsk_a');
    workflow.setItemState('acc1', '88', 'decoration_album', { status: 'auditing' });
    expect(workflow.latestItemState('acc1', '88', 'decoration_album').status).toBe('fail');
  });

  it('lays a patch over the state: a whole new asset, a removed field, the time always now', async () => {
    rig = await startOpsStoreRig();
    const { workflow, clock } = rig;
    workflow.setItemState('acc1', '88', 'decoration_album', {
      status: 'pending',
      note: 'n',
      draft: 'd',
      asset: { path: '/c/1.png', paths: ['/c/1.png', '/c/2.png'], pending: 0 },
      manualDone: true,
    });
    clock.advance(MIN);
    // Three rules in one patch: the asset is replaced, so the old `paths` and `pending` do not
    // survive; `undefined` deletes `note`; and `at: 5` is overwritten, because the store stamps
    // the time after laying the patch.
    const next = workflow.setItemState('acc1', '88', 'decoration_album', {
      asset: { path: '/c/2.png' },
      note: undefined,
      at: 5,
    });
    const stored = workflow.loadOpsWorkflow().acc1!.shops['88']!.items.decoration_album!;
    expect(stored).toEqual({
      status: 'pending',
      draft: 'd',
      asset: { path: '/c/2.png' },
      manualDone: true,
      at: RIG_START + MIN,
    });
    // `toEqual` treats a key holding `undefined` like a missing one, so the removal of the key
    // needs its own check.
    expect('note' in stored).toBe(false);
    // The returned state has been through `readItemState`, which fills the removed `note` with an
    // empty text; the stored record stays without it.
    expect(next).toMatchObject({ note: '', asset: { path: '/c/2.png' }, at: RIG_START + MIN });
    // A patch without an asset keeps it; later patches never take manualDone away.
    workflow.setItemState('acc1', '88', 'decoration_album', { status: 'fail' });
    expect(workflow.getItemState('acc1', '88', 'decoration_album')).toMatchObject({
      status: 'fail',
      asset: { path: '/c/2.png' },
      manualDone: true,
    });
    // A first write starts from status todo.
    expect(workflow.setItemState('acc1', '88', 'market_top', { note: 'x' }).status).toBe('todo');
  });

  it('is one reactive store, read from the setting once per run', async () => {
    rig = await startOpsStoreRig({
      kr_ops_workflow: { acc1: { industry: '', models: { image: 'm1', multimodal: '' }, shops: {} } },
    });
    const { workflow, local } = rig;
    const store = workflow.loadOpsWorkflow();
    expect(isReactive(store)).toBe(true);
    // `toBe` matters: callers may hold on to the object, since later calls return the same proxy
    // and not a new one around the same data.
    expect(workflow.loadOpsWorkflow()).toBe(store);
    expect(store.acc1!.models.image).toBe('m1');
    // A later change of the setting is not read again.
    local.setLocalSetting('kr_ops_workflow', {});
    // The module variable is set by now, so `loadOpsWorkflow` returns before it asks the settings.
    expect(workflow.loadOpsWorkflow().acc1!.models.image).toBe('m1');
  });

  it('lets what screens compute from it follow every write, also of states read from the file', async () => {
    rig = await startOpsStoreRig({
      kr_ops_workflow: {
        acc1: {
          industry: '',
          models: {},
          shops: { 88: { items: { decoration_cover: { status: 'fail', at: 1 } } } },
        },
      },
    });
    const { workflow } = rig;
    const { shopProgress } = await import('./lib/itemStates');
    const two = items(['decoration_cover', 'decoration_album']);
    // The states themselves are marked raw and not tracked inside. What these computed values
    // depend on is the key in the shop's item map, which works because a write puts a new object
    // under that key.
    const progress = computed(() => shopProgress(workflow.loadOpsWorkflow().acc1, '88', two));
    // `acc2` does not exist yet. Reading a missing key of a reactive object is tracked as well, so
    // adding the account later recomputes this value.
    const other = computed(() => shopProgress(workflow.loadOpsWorkflow().acc2, '5', two, 'tsk_a'));
    const status = computed(
      () => workflow.loadOpsWorkflow().acc1?.shops['88']?.items.decoration_cover?.status,
    );
    expect([progress.value.fail, other.value.done, status.value]).toEqual([1, 0, 'fail']);
    workflow.setItemState('acc1', '88', 'decoration_cover', { status: 'done' });
    expect([progress.value.done, progress.value.fail, status.value]).toEqual([1, 0, 'done']);
    rig.clock.advance(1);
    workflow.setItemState('acc1', '88', 'decoration_album', { status: 'pending' }, 'tsk_a');
    // `pending` counts towards the percentage like `done`: one of each out of two items gives 100.
    expect(progress.value).toMatchObject({ done: 1, pending: 1, percent: 100 });
    // A new account and shop, created by the write.
    workflow.setItemState('acc2', '5', 'decoration_album', { status: 'done' }, 'tsk_a');
    // One of the two items is done under `tsk_a`, the other has no state: 1 / 2 is 50 %.
    expect(other.value).toMatchObject({ done: 1, percent: 50 });
  });

  it('hands the settings the store’s plain data, which the file write turns into JSON text', async () => {
    rig = await startOpsStoreRig({ kr_ops_workflow: { acc0: { industry: '', models: {}, shops: {} } } });
    const { workflow, local } = rig;
    // What the file held is read once, as a copy.
    expect(local.getLocalSetting('kr_ops_workflow')).not.toBe(toRaw(workflow.loadOpsWorkflow()));
    workflow.setItemState('acc1', '88', 'decoration_cover', { status: 'done', asset: { path: '/c/1.png' } });
    const handed = local.getLocalSetting('kr_ops_workflow');
    // From the first save on, the settings hold the very object the store changes. Until then they
    // hold their own, as the check before the write shows.
    expect(handed).toBe(toRaw(workflow.loadOpsWorkflow()));
    expect(isReactive(handed)).toBe(false);
    // `acc0` keeps its empty `models`: missing parts are filled in just for the account a write
    // goes to.
    expect(await rig.saved()).toEqual({
      kr_ops_workflow: {
        acc0: { industry: '', models: {}, shops: {} },
        acc1: {
          industry: '',
          models: { image: '', multimodal: '' },
          shops: {
            88: {
              items: { decoration_cover: { status: 'done', asset: { path: '/c/1.png' }, at: RIG_START } },
            },
          },
        },
      },
    });
  });

  it('saves nothing before the store was loaded', async () => {
    rig = await startOpsStoreRig({ kr_ops_workflow: { acc1: 1 } });
    // Nothing has called `loadOpsWorkflow` yet, so the store is still null and the save returns at
    // once. Without that guard the stored value would be overwritten.
    rig.workflow.saveOpsWorkflow();
    expect(await rig.saved()).toEqual({ kr_ops_workflow: { acc1: 1 } });
    expect(rig.host.count('writeFile')).toBe(0);
  });
});

describe('untracked reads', () => {
  it('a list read through peekItemState and the version follows every write, in and outside tasks', async () => {
    rig = await startOpsStoreRig();
    const { workflow } = rig;
    // Counts how often the computed function really runs, to tell a cached answer from a new one.
    let runs = 0;
    const notes = computed(() => {
      runs += 1;
      // This is the one tracked read in here. `peekItemState` goes through the plain object, so
      // without this line the list would stay at its first result for good.
      workflow.readStatesVersion();
      return ['tsk_a', null].map(
        (task) => workflow.peekItemState('acc1', '88', 'decoration_cover', task).note,
      );
    });
    expect(notes.value).toEqual(['', '']);
    workflow.setItemState('acc1', '88', 'decoration_cover', { note: 'in task' }, 'tsk_a');
    expect(notes.value).toEqual(['in task', '']);
    // A shop that did not exist at the first read is followed too.
    workflow.setItemState('acc1', '88', 'decoration_cover', { note: 'free' });
    expect(notes.value).toEqual(['in task', 'free']);
    expect(workflow.peekItemState('acc1', '88', 'decoration_cover')).toEqual(
      workflow.getItemState('acc1', '88', 'decoration_cover'),
    );
    // Making a record for another shop changes no state: nothing is recomputed.
    const before = runs;
    // Adds `99` to the reactive store without raising the version; a list built on tracked reads
    // of the shops could be recomputed by this.
    workflow.ensureShopWorkflow('acc1', '99');
    // A computed value runs when it is read, so without this read the count would stay the same
    // whatever had changed.
    void notes.value;
    expect(runs).toBe(before);
  });
});

describe('records', () => {
  it('creates an account and a shop on demand and completes a record missing its parts', async () => {
    rig = await startOpsStoreRig({
      kr_ops_workflow: { acc1: { industry: '零售' }, acc2: { models: null, shops: { 5: { items: 3 } } } },
    });
    const { workflow } = rig;
    // The industry that was stored is kept; just the two missing parts are added.
    expect(workflow.ensureAccountWorkflow('acc1')).toEqual({
      industry: '零售',
      models: { image: '', multimodal: '' },
      shops: {},
    });
    // Both repairs happen in this call: `models: null` of the account is replaced on the way to
    // the shop, then `items: 3` becomes an empty map.
    expect(workflow.ensureShopWorkflow('acc2', '5')).toEqual({ items: {} });
    expect(workflow.ensureShopWorkflow('acc3', '7')).toEqual({ items: {} });
    expect(workflow.loadOpsWorkflow().acc3).toEqual({
      industry: '',
      models: { image: '', multimodal: '' },
      shops: { 7: { items: {} } },
    });
    // Ensuring does not save.
    expect(rig.local.getLocalSetting('kr_ops_workflow').acc3).toBeUndefined();
    // A fresh default of an unknown account is not stored.
    workflow.getAccountWorkflow('acc9').industry = 'x';
    expect(workflow.loadOpsWorkflow().acc9).toBeUndefined();
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'broken'],
    ['a number', 5],
  ])('reads a stored store that is %s as empty', async (_label, stored) => {
    rig = await startOpsStoreRig({ kr_ops_workflow: stored });
    expect(rig.workflow.loadOpsWorkflow()).toEqual({});
    expect(rig.workflow.setItemState('acc1', '88', 'decoration_cover', { status: 'done' }).status).toBe(
      'done',
    );
    // The broken value is gone from the file after the first write. The state holds just what was
    // written plus the time; the defaults for note, draft and asset are added on reading.
    expect((await rig.saved())!.kr_ops_workflow).toEqual({
      acc1: {
        industry: '',
        models: { image: '', multimodal: '' },
        shops: { 88: { items: { decoration_cover: { status: 'done', at: RIG_START } } } },
      },
    });
  });

  it('reads entries that are not records as missing and shows unknown statuses as stored', async () => {
    rig = await startOpsStoreRig({
      kr_ops_workflow: {
        bad: 'x',
        acc1: {
          shops: {
            s1: 'x',
            s2: { items: 'x' },
            s3: { items: { decoration_cover: 7, decoration_album: { status: 'weird', at: 3 } } },
          },
        },
      },
    });
    const { workflow } = rig;
    const fresh = { status: 'todo', at: 0, note: '', draft: '', asset: null };
    expect(workflow.getAccountWorkflow('bad')).toEqual({
      industry: '',
      models: { image: '', multimodal: '' },
      shops: {},
    });
    // The breakage sits one level deeper in each of these three reads: the shop is a text, its
    // item map is a text, the state is a number.
    expect(workflow.getItemState('acc1', 's1', 'decoration_cover')).toEqual(fresh);
    expect(workflow.latestItemState('acc1', 's2', 'decoration_cover')).toEqual(fresh);
    expect(workflow.getItemState('acc1', 's3', 'decoration_cover')).toEqual(fresh);
    expect(workflow.latestItemState('acc1', 's3', 'decoration_album').status).toBe('weird');
    const { shopProgress } = await import('./lib/itemStates');
    expect(
      shopProgress(
        workflow.getAccountWorkflow('acc1'),
        's3',
        items(['decoration_cover', 'decoration_album']),
      ),
    ).toMatchObject({ todo: 2, percent: 0 });
    // A write over a broken entry replaces it; the other entries stay as they are.
    workflow.setItemState('bad', 's1', 'decoration_cover', { status: 'done' });
    workflow.setItemState('acc1', 's1', 'decoration_cover', { status: 'done' });
    const saved = (await rig.saved())!.kr_ops_workflow;
    expect(saved.bad.shops.s1.items.decoration_cover.status).toBe('done');
    // Repair is limited to the path of the write: `s2` was read before but never written, so its
    // text is saved again unchanged.
    expect(saved.acc1.shops.s2).toEqual({ items: 'x' });
    expect(saved.acc1.shops.s3.items.decoration_cover).toBe(7);
  });
});

describe('writing the settings file', () => {
  it('ends a burst of 50 writes in one write of the file that holds them all', async () => {
    const writes: number[] = [];
    rig = await startOpsStoreRig(
      { other: 1 },
      {
        override: {
          writeFile: (...args: unknown[]) => {
            writes.push(Date.now());
            // `rig` is looked up when the write happens, not when the override is built, so it
            // must be assigned before the first write.
            return rig.host.real.writeFile!(...args);
          },
        },
      },
    );
    const { workflow } = rig;
    // Taken before the timers are faked, so that `settle` still waits in real time, which the file
    // system needs to finish its work.
    const realTimeout = globalThis.setTimeout;
    const settle = () => new Promise((resolve) => realTimeout(resolve, 5));
    // These three are faked and the rest stays real. The rig's clock is separate and has to be
    // advanced by hand in the loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    for (let i = 0; i < 50; i++) {
      // Skipped in the first round: 49 steps of 2 ms make the burst 98 ms long on the faked
      // timers, while the rig's clock moves 50 times, 100 ms in all.
      if (i) await vi.advanceTimersByTimeAsync(2);
      rig.clock.advance(2);
      workflow.setItemState(
        'acc1',
        String(i % 5),
        `decoration_x${i}`,
        { status: 'done', note: `第 ${i} 项` },
        'tsk_a',
      );
    }
    const last = Date.now();
    // The burst is over before the settings' delay has run out, so no write may have started.
    expect(writes).toEqual([]);
    // Up to 1000 ms of faked time in steps of 10, each followed by a real pause, so a second write
    // would have time to show up as well.
    for (let waited = 0; waited < 1000; waited += 10) {
      await vi.advanceTimersByTimeAsync(10);
      await settle();
    }
    vi.useRealTimers();
    await rig.local.localSettingsSaved();
    expect(writes).toHaveLength(1);
    // Faked time is compared with faked time here: both values were taken from the faked `Date`.
    expect(writes[0]! - last).toBeLessThanOrEqual(400);
    const disk = (await rig.onDisk())!;
    expect(disk.other).toBe(1);
    const states = Object.values(
      disk.kr_ops_workflow.acc1.shops as Record<string, { items: Record<string, any> }>,
    ).flatMap((s) => Object.entries(s.items));
    expect(states).toHaveLength(50);
    // Round 49 writes to shop 49 % 5 = 4, after the rig's clock has moved 50 × 2 = 100 ms.
    expect(disk.kr_ops_workflow.acc1.shops['4'].items['tsk_a::decoration_x49']).toEqual({
      status: 'done',
      note: '第 49 项',
      at: RIG_START + 100,
    });
  });
});
