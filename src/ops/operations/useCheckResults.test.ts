// The steps behind the check results: the upload of picked tiles with platform tiles downloaded
// first (and a failed download that stops before anything is sent), and the editors that keep
// open on their refusals and close when the board's call ends, also when it failed. The states
// are the real workflow store over the host's file operations.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
import { startOpsStoreRig, type OpsStoreRig } from './testing/opsStoreRig';

/**
 * The seeded states carry this account, shop and task, and the page stub in setUp names the same
 * three. A mismatch would leave the rows without the seeded tiles and phone numbers.
 */
const ACCOUNT = 'acc-1';
const SHOP = '101';
const TASK = 'task-1';
const album = DOUYINLAIKE_ITEMS.find((i) => i.id === 'decoration_album')!;
const info = DOUYINLAIKE_ITEMS.find((i) => i.id === 'profile_enterprise')!;
let rig: OpsStoreRig;

// Optional call, because a test that fails before the rig is up leaves nothing to close.
afterEach(() => rig?.close());

/**
 * Seeds one item with pictures and one with company information, then builds the composable on a
 * stub page, a recording board and a mocked screen. The download comes from the test.
 */
async function setUp(download: (url: string) => Promise<string>) {
  rig = await startOpsStoreRig();
  rig.workflow.setItemState(
    ACCOUNT,
    SHOP,
    album.id,
    {
      status: 'pending',
      asset: { paths: ['/l/1.png', '/l/2.png'] },
      evidence: { images: ['http://platform/1.png', 'http://platform/2.png'] },
    },
    TASK,
  );
  rig.workflow.setItemState(
    ACCOUNT,
    SHOP,
    info.id,
    { status: 'done', evidence: { tel: '0755-1、139', tels: ['0755-1', '139'], category: '美食' } },
    TASK,
  );
  // Imported after the rig has started, because the rig resets the module registry and loads a
  // fresh workflow store. An earlier import would bind the composable to another copy of the
  // store, without the seeded states.
  const { useCheckResults } = await import('./useCheckResults');
  const page = {
    state: reactive({ currentTaskId: TASK }),
    currentPlan: computed(() => ({ items: [album, info] })),
    currentShop: computed(() => ({ id: SHOP, accountId: ACCOUNT, name: '南山店' })),
  };
  const calls: unknown[][] = [];
  let fail = false;
  // Records the call without its first argument, the item, so expectations hold just the values
  // sent. The failure comes after an awaited turn, as a rejection of a call already recorded.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args.slice(1)]);
      await Promise.resolve();
      if (fail) throw new Error('平台拒绝');
    };
  const board = {
    applyAsset: record('applyAsset'),
    updateTel: record('updateTel'),
    updateCategory: record('updateCategory'),
    updateOpenTime: record('updateOpenTime'),
    editAddress: record('editAddress'),
  };
  const ui = { warn: vi.fn(), error: vi.fn(), notice: vi.fn(() => vi.fn()), prompt: vi.fn(async () => null) };
  const r = useCheckResults(page as never, () => board as never, { ui, download });
  // The flag stays set once raised, so later board calls of the same test fail too.
  return { r, calls, ui, failNext: () => (fail = true) };
}

describe('check results steps', () => {
  it('uploads two local and one platform tile in tile order, the platform one downloaded first', async () => {
    const downloaded: string[] = [];
    const { r, calls, ui } = await setUp(async (url) => (downloaded.push(url), '/cache/p2.png'));
    const row = r.rows.value.find((x) => x.id === album.id)!;
    // Two stored paths and two evidence images give four tiles: indexes 0 and 1 are local, 2 and 3
    // come from the platform.
    expect(row.images.map((t) => t.tag)).toEqual(['本地', '本地', '平台', '平台']);
    await r.uploadPicked(row);
    expect(ui.warn).toHaveBeenCalledWith('先点选要上传的图片（点图片即可选中）');
    // Picked as 3, 0, 1, yet sent as 1.png, 2.png, p2.png: the upload follows the tile order, not
    // the click order.
    for (const i of [3, 0, 1]) r.togglePick(row.images[i]!);
    await r.uploadPicked(row);
    expect(ui.notice).toHaveBeenCalledWith('正在下载 1 张平台图…');
    // The notice mock returns a new mock as its close function, so this shows that the notice was
    // taken down.
    expect(ui.notice.mock.results[0]!.value).toHaveBeenCalled();
    expect(downloaded).toEqual(['http://platform/2.png']);
    expect(calls).toEqual([['applyAsset', ['/l/1.png', '/l/2.png', '/cache/p2.png']]]);
  });

  // Two ways to fail: a rejected download, whose error text is shown, and one that resolves to an
  // empty path, which has to count as a failure although nothing was thrown.
  it.each([
    ['an error', async () => Promise.reject(new Error('HTTP 404')), '下载平台图失败：HTTP 404'],
    ['no path', async () => '', '下载平台图失败：第 1 张下载失败'],
  ])('a download that ends with %s sends nothing', async (_case, download, message) => {
    const { r, calls, ui } = await setUp(download);
    const row = r.rows.value.find((x) => x.id === album.id)!;
    r.togglePick(row.images[2]!);
    await r.uploadPicked(row);
    expect(ui.error).toHaveBeenCalledWith(message);
    expect(ui.notice.mock.results[0]!.value).toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('keeps an editor open on its refusal and closes it when the board call ends, failed or not', async () => {
    const { r, calls, ui, failNext } = await setUp(async () => '');
    const row = r.rows.value.find((x) => x.id === info.id)!;
    const tel = row.rows.find((x) => x.label === '电话')!;
    r.openEditor(row, tel);
    expect([r.dialog.kind, [...r.dialog.tels]]).toEqual(['tel', ['0755-1', '139', '']]);
    // Blank inputs are dropped and the rest trimmed, so these three fields send just ['139'].
    r.dialog.tels = ['', ' 139 ', ''];
    await r.submitTel();
    expect(calls).toEqual([['updateTel', ['139']]]);
    expect(r.dialog.kind).toBe('');

    r.openEditor(
      row,
      row.rows.find((x) => x.label === '品类')!,
    );
    // Two of three levels chosen: the submit warns and returns before any board call, so the
    // dialog stays open for the third.
    r.dialog.category = ['040000', '040100'];
    await r.submitCategory();
    expect(ui.warn).toHaveBeenCalledWith('要选到三级类目（一级 › 二级 › 三级）');
    expect(r.dialog.kind).toBe('category');
    r.dialog.category = ['040000', '040100', '041001'];
    failNext();
    // A refused submit returns undefined rather than a promise, hence the wrapping. The catch
    // takes the board's rejection, which the composable passes on after closing the dialog.
    await Promise.resolve(r.submitCategory()).catch(() => {});
    expect(calls.at(-1)).toEqual(['updateCategory', '041001', '休闲娱乐 · 洗浴按摩 · 汗蒸/温泉馆']);
    expect(r.dialog.kind).toBe('');
  });
});
