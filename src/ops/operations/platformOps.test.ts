// The platform operations through the host's real tools against the back-office stand-in: what a
// check, an upload and each write record in the item state, what they leave alone on a refusal
// or a channel failure, the Douyin account id and the stamp.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { startMerchantPlatforms, type MerchantStandIn } from '../../../dev/platforms/merchant/server.ts';
import { AWEME_USER } from '../../../dev/platforms/merchant/backOffice.ts';
import { makePng } from '../../../dev/vendors/png.ts';
import {
  LAIKE_ACCOUNT_ID,
  MEITUAN_ACCOUNT_ID,
  seedLaikeAccount,
  seedMeituanAccount,
} from '../../../host/testing/laikeAccount.ts';
import { DOUYINLAIKE_ITEMS } from './lib/douyinlaike';
import { MEITUAN_MODULE } from './lib/skillModules';
import { startOpsStoreRig, type OpsStoreRig } from './testing/opsStoreRig';
import type { HostDesktopOptions } from '@/shell/testing/hostDesktop';

/**
 * Kept as text: the 19 digits exceed Number.MAX_SAFE_INTEGER, so a numeric literal would lose its
 * last digits and no longer match the shop in the back office.
 */
const POI = '7301234567890123001';
const SHOP = { id: POI, name: '南山店' };
/**
 * The minute `checkStamp` must give under the rig's clock. It has no seconds, so notes compare
 * equal as long as that clock stays within this minute.
 */
const STAMP = '03-10 10:00';
const TASK = 'wb_task_1';
const item = (id: string) => DOUYINLAIKE_ITEMS.find((i) => i.id === id)!;

/**
 * `stand` serves the whole file, while `rig` and `ops` are replaced by `start`. A test must
 * therefore await `start` before it uses `state`, `ops` or the rig.
 */
let stand: MerchantStandIn;
let rig: OpsStoreRig;
let ops: typeof import('./platformOps');

/**
 * `options` is spread last, so an `ops` key in it would replace the platform addresses whole
 * instead of merging with them. Both logins are written into the new rig's data folder, since the
 * checks run with a stored login.
 */
async function start(options: HostDesktopOptions = {}) {
  rig = await startOpsStoreRig(undefined, {
    ops: {
      platformUrls: { douyinlaike: stand.platformUrl('douyinlaike'), meituan: stand.platformUrl('meituan') },
    },
    ...options,
  });
  await seedLaikeAccount(rig.host.dataDir, stand);
  await seedMeituanAccount(rig.host.dataDir, stand);
  ops = await import('./platformOps');
  stand.backOffice.reset();
  localStorage.clear();
}

/**
 * The default covers a missing argument only; passing null reaches `getItemState` as null and asks
 * for the state outside this task.
 */
const state = (id: string, taskId: string | null = TASK) =>
  rig.workflow.getItemState(LAIKE_ACCOUNT_ID, POI, id, taskId);
/**
 * The fields the item operations share. Tests spread it and add what one operation needs; leaving
 * out `paths` makes an upload fall back to the stored asset.
 */
const base = (id: string) => ({ accountId: LAIKE_ACCOUNT_ID, shop: SHOP, item: item(id), taskId: TASK });
const lastCall = () => stand.backOffice.calls.at(-1)!;

async function pngs(n: number, dir: string): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    // The index goes into both the name and the first size argument, so five pictures run from 40
    // to 44 and differ in content. A second call for the same folder overwrites the earlier files.
    const file = path.join(dir, `gen-${i}.png`);
    await fs.writeFile(file, makePng(40 + i, 24));
    out.push(file);
  }
  return out;
}

beforeAll(async () => {
  stand = await startMerchantPlatforms();
});
afterEach(async () => {
  // Optional because `start` may fail before it has assigned a rig, and the hook should not hide
  // that failure behind its own.
  await rig?.close();
});
afterAll(async () => {
  await stand.close();
});

describe('without the tool channel', () => {
  it('still records an item no tool checks, and refuses the rest leaving the state alone', async () => {
    await start({ omit: ['opsToolCall'] });
    // This item names no check tool, so `checkItem` writes its note and returns before it looks
    // for the channel. That is why a missing `opsToolCall` does not matter here.
    const manual = await ops.checkItem(base('market_top'));
    const note = `无检测接口，需人工确认：门店管理 › 优惠团购 › 置顶团购（${STAMP}）`;
    expect(manual).toEqual({ ok: false, status: 'undetected', note, evidence: null });
    expect(state('market_top')).toMatchObject({ status: 'undetected', note });
    // A state is planted first so that the comparison below has something to lose; an untouched
    // item would look the same whether or not the refusal wrote defaults.
    rig.workflow.setItemState(
      LAIKE_ACCOUNT_ID,
      POI,
      'decoration_cover',
      { status: 'pending', note: '旧' },
      TASK,
    );
    const before = state('decoration_cover');
    // `callOpsTool` throws ahead of `setItemState`, so the planted state survives. The failure
    // reaches the caller as a rejection, not as an outcome with `ok: false`.
    await expect(ops.checkItem(base('decoration_cover'))).rejects.toThrow(ops.NO_TOOL_CHANNEL);
    await expect(ops.updateShopTel({ ...base('profile_enterprise'), tels: ['1'] })).rejects.toThrow(
      '工具通道不可用（非桌面端或 preload 未更新，请重启客户端）',
    );
    expect(state('decoration_cover')).toEqual(before);
  });
});

describe('checks', () => {
  it('records the cover as done with the tool note and the platform picture, and none as unset', async () => {
    await start();
    const r = await ops.checkItem(base('decoration_cover'));
    expect(r.status).toBe('done');
    expect(r.note).toBe(`外显图片现有 1 张（${STAMP} 自动检测）`);
    expect(r.evidence?.images).toEqual([`${stand.url}/douyinlaike/media/seed-cover.png`]);
    expect(state('decoration_cover')).toMatchObject({ status: 'done', note: r.note, evidence: r.evidence });
    expect(lastCall()).toMatchObject({
      path: '/api/decoration/modules',
      query: { poi_id: POI, module: 'cover_image' },
    });
    // `ok` says that the answer could be read, not that the item is complete: a shop without a
    // cover gives `done: false`, which becomes status "unset" with `ok` still true.
    const other = { ...base('decoration_cover'), shop: { id: '7301234567890123002', name: '福田店' } };
    expect(await ops.checkItem(other)).toMatchObject({ ok: true, status: 'unset', evidence: { images: [] } });
  });

  it('keeps the earlier evidence and shows 60 characters of an answer it cannot read', async () => {
    await start();
    const earlier = { images: ['https://img.example/x.png'], remote: { score: 88 } };
    rig.workflow.setItemState(LAIKE_ACCOUNT_ID, POI, 'decoration_cover', { evidence: earlier }, TASK);
    // There is no boolean `done`, which is what makes the answer unreadable to `checkItem`. As
    // JSON it is 22 characters for the status, 9 for the detail key, 58 for the quoted text and 1
    // closing brace: 90, well over the limit of 60.
    const odd = { status: 'reviewing', detail: 'x'.repeat(56) };
    expect(JSON.stringify(odd)).toHaveLength(90);
    stand.backOffice.hooks.answerOnce(odd);
    const r = await ops.checkItem(base('decoration_cover'));
    // The cut falls inside the detail text: 32 characters lead up to its first letter, so 28 of
    // the 56 letters remain before the ellipsis.
    const note = `已检测（${STAMP}）：${JSON.stringify(odd).slice(0, 60)}…`;
    expect(r).toMatchObject({ ok: false, status: 'undetected', note });
    // The unreadable branch passes only status and note to `setItemState`. Passing `evidence:
    // null` as well would wipe what an earlier check found.
    expect(state('decoration_cover')).toMatchObject({ status: 'undetected', note, evidence: earlier });
  });

  it('fills the company information and reads a Meituan shop from its own back office', async () => {
    await start();
    const r = await ops.checkItem(base('profile_enterprise'));
    expect(r.evidence).toMatchObject({
      category: '美食 · 火锅 · 川渝火锅',
      categoryCode: '010101',
      openTimeText: '周一 10:00-22:00；周二 10:00-22:00',
      openTime: { '1': ['10:00-22:00'], '2': ['10:00-22:00'] },
    });
    const info = MEITUAN_MODULE.items.find((i) => i.id === 'decoration_info')!;
    // No `taskId` is given, so this state is stored outside the test's task. The platform follows
    // from the tool named in the item's `check`; `checkItem` itself has no branch for it.
    const mt = await ops.checkItem({
      accountId: MEITUAN_ACCOUNT_ID,
      shop: { id: 'meituan-poi-1', name: 'meituan 一店' },
      item: info,
    });
    expect(mt).toMatchObject({ ok: true, status: 'done', evidence: { name: 'meituan 一店' } });
    expect(lastCall()).toMatchObject({ platform: 'meituan', path: '/api/takeaway/shop' });
  });

  it('rejects an expired login with the state unchanged, and works again after a new login', async () => {
    await start();
    rig.workflow.setItemState(LAIKE_ACCOUNT_ID, POI, 'daily_review', { status: 'unset', note: '旧' }, TASK);
    const before = state('daily_review');
    // The login fails inside the tool, so `callOpsTool` rejects before anything is recorded and
    // the old note stays. Seeding the account again is enough to recover; the rig is not
    // restarted.
    stand.expireLogins();
    await expect(ops.checkItem(base('daily_review'))).rejects.toThrow('登录已失效，请到「店铺绑定」重新登录');
    expect(state('daily_review')).toEqual(before);
    await seedLaikeAccount(rig.host.dataDir, stand);
    const r = await ops.checkItem(base('daily_review'));
    // The count is left open on purpose: what matters is that a number came back and that the item
    // was read.
    expect(r).toMatchObject({ ok: true, status: 'unset', evidence: { count: expect.any(Number) } });
  });
});

describe('uploads', () => {
  it('submits five pictures, refuses a second upload under review, and checks done once approved', async () => {
    await start();
    const paths = await pngs(5, rig.host.documentsDir);
    const r = await ops.applyItemImages({ ...base('decoration_album'), paths });
    expect(r).toEqual({ ok: true, note: '已提交 5 张图片，等待平台审核' });
    const after = state('decoration_album');
    expect(after).toMatchObject({ status: 'auditing', note: '已提交 5 张图片，等待平台审核' });
    expect(lastCall().files.map((f) => f.type)).toEqual(Array(5).fill('image/png'));
    // Time moves on so that a state written again by the refused upload would show a different
    // time and fail the comparison below.
    rig.clock.advance(60_000);
    // The back office's refusal comes back as a returned outcome, unlike a channel failure, which
    // rejects. `applyItemImages` returns before its write, leaving the first upload's "auditing"
    // in place.
    const again = await ops.applyItemImages({ ...base('decoration_album'), paths });
    expect(again).toEqual({ ok: false, error: '该模块有修改正在审核中，审核结束前不能再次提交' });
    expect(state('decoration_album')).toEqual(after);
    expect(stand.backOffice.hooks.approve(POI, 'recommends')).toBe(1);
    // The upload itself can only set "auditing"; it takes a later check to turn the item to "done"
    // once the review has ended.
    expect(await ops.checkItem(base('decoration_album'))).toMatchObject({
      status: 'done',
      evidence: { auditing: false },
    });
  });

  it('keeps the stored platform pictures in the evidence and uses the stored asset without given paths', async () => {
    await start();
    const [file] = await pngs(1, rig.host.documentsDir);
    rig.workflow.setItemState(
      LAIKE_ACCOUNT_ID,
      POI,
      'decoration_cover',
      { asset: { path: file }, evidence: { images: ['https://img.example/old.png'], name: '南山店' } },
      TASK,
    );
    // Without `paths`, `storedPaths` supplies the one file from `asset.path`, as the asset has no
    // `paths` list.
    const r = await ops.applyItemImages(base('decoration_cover'));
    expect(r.ok).toBe(true);
    expect(lastCall().files).toHaveLength(1);
    // Three sources meet here: `name` survives from the stored evidence, `auditing` comes from the
    // tool, and the stored `images` are put back over the tool's because that list is not empty.
    expect(state('decoration_cover').evidence).toEqual({
      images: ['https://img.example/old.png'],
      name: '南山店',
      auditing: true,
    });
    stand.backOffice.hooks.reject(POI);
  });

  it('refuses a text file named ".png" in the host: the back office sees nothing', async () => {
    await start();
    // The extension is right and the content is not, so the refusal shows that the host looks into
    // the file before sending anything.
    const fake = path.join(rig.host.documentsDir, 'fake.png');
    await fs.writeFile(fake, 'not a picture at all');
    const before = stand.backOffice.calls.length;
    await expect(ops.applyItemImages({ ...base('decoration_cover'), paths: [fake] })).rejects.toThrow(
      '不是 PNG、JPEG 或 WebP 图片：fake.png',
    );
    expect(stand.backOffice.calls.length).toBe(before);
    // Zero is the time of a state that was not written, so the rejected upload left no record at
    // all.
    expect(state('decoration_cover').at).toBe(0);
  });

  it('asks the homepage tool even without a saved Douyin id, and the refusal comes back', async () => {
    await start();
    const [file] = await pngs(1, rig.host.documentsDir);
    const calls: unknown[][] = [];
    const real = rig.host.real.opsToolCall!;
    // `callOpsTool` looks the function up at each call, so this replacement takes effect at once.
    // Arguments are recorded before forwarding, which keeps them even when the real tool refuses.
    window.desktop!.opsToolCall = async (...args: [string, Record<string, unknown>]) => {
      calls.push(args);
      return real(...args);
    };
    await expect(ops.applyItemImages({ ...base('decoration_douyin_head'), paths: [file!] })).rejects.toThrow(
      '还没有填写抖音号 ID（装修页地址里的 aweme_user_id）',
    );
    // The empty id is passed on as it is: `applyItemImages` does not test it, and the message
    // comes from the tool. The homepage belongs to a Douyin account, hence no shop id among the
    // arguments.
    expect(calls[0]).toEqual([
      'douyinlaike.aweme.head.apply',
      { accountId: LAIKE_ACCOUNT_ID, awemeUserId: '', paths: [file] },
    ]);
    ops.setAwemeUserId(AWEME_USER);
    expect(await ops.applyItemImages({ ...base('decoration_douyin_head'), paths: [file!] })).toEqual({
      ok: true,
      note: '背景图已提交，等待平台审核',
    });
    stand.backOffice.hooks.reject(`aweme:${AWEME_USER}`);
  });
});

describe('writes', () => {
  it('submits a switch for review, refuses an unknown one, and sends only a real true as on', async () => {
    await start();
    expect(
      await ops.setDecorationSwitch({ ...base('decoration_live'), field: '入口展示', on: true }),
    ).toEqual({
      ok: true,
      note: '开关修改已提交，等待平台审核',
    });
    expect(state('decoration_live').status).toBe('auditing');
    expect(lastCall().body).toEqual({ poi_id: POI, entry: true });
    const before = stand.backOffice.calls.length;
    // The name must match a key of `SWITCH_FIELDS` exactly; this one lacks the ending of "直播展示".
    // It is turned down before any tool call, so the request count stays put.
    expect(await ops.setDecorationSwitch({ ...base('decoration_live'), field: '直播', on: true })).toEqual({
      ok: false,
      error: '不认识的开关：直播',
    });
    expect(stand.backOffice.calls.length).toBe(before);
    // Settles the first change, since a module under review takes no further submission.
    stand.backOffice.hooks.approve(POI);
    expect(
      await ops.setDecorationSwitch({ ...base('decoration_live'), field: '入口展示', on: 'true' }),
    ).toMatchObject({
      ok: true,
    });
    expect(lastCall().body).toEqual({ poi_id: POI, entry: false });
    stand.backOffice.hooks.approve(POI);
  });

  it('applies opening hours at once and refuses a malformed week with the state unchanged', async () => {
    await start();
    // All seven days are given, and an empty list means closed. The back office must hold the same
    // record afterwards, split hours on day "1" included.
    const week = {
      '1': ['10:00-14:00', '17:00-22:00'],
      '2': [],
      '3': [],
      '4': [],
      '5': [],
      '6': [],
      '7': [],
    };
    expect(await ops.updateShopOpenTime({ ...base('profile_enterprise'), week })).toEqual({
      ok: true,
      note: '营业时间已生效',
    });
    // Opening hours need no review, so `write` is told to record "done" where address and category
    // record "auditing".
    expect(state('profile_enterprise')).toMatchObject({ status: 'done', note: '营业时间已生效' });
    expect(stand.backOffice.shop(POI)!.week).toEqual(week);
    const before = state('profile_enterprise');
    await expect(
      ops.updateShopOpenTime({ ...base('profile_enterprise'), week: { '8': ['x'] } }),
    ).rejects.toThrow('营业时间格式不对：没有「8」这一天（只能是 1-7）');
    expect(state('profile_enterprise')).toEqual(before);
  });

  it('sends phones as texts, the address trimmed, and a category for review', async () => {
    await start();
    expect(
      await ops.updateShopTel({ ...base('profile_enterprise'), tels: ['028-8888888', 13800138000] }),
    ).toMatchObject({ ok: true });
    expect(lastCall().body).toEqual({ poi_id: POI, tels: ['028-8888888', '13800138000'] });
    expect(state('profile_enterprise').status).toBe('done');
    // Only the outer spaces go; the one before the house number's digit and the one after it stay.
    const addr = await ops.updateShopAddress({ ...base('profile_enterprise'), address: '  人民南路 1 号 ' });
    expect(addr).toEqual({
      ok: true,
      note: '地址修改已提交，等待平台审核',
      evidence: { address: '人民南路 1 号', auditing: true },
    });
    expect(lastCall().body).toEqual({ poi_id: POI, address: '人民南路 1 号' });
    // The address evidence is returned to the caller but not stored, because `write` hands
    // `setItemState` a status and a note alone.
    expect(state('profile_enterprise').evidence ?? null).toBeNull();
    const cat = await ops.updateShopCategory({
      ...base('profile_enterprise'),
      code: '040102',
      name: '休闲娱乐 · 洗浴按摩 · 足疗/按摩',
    });
    expect(cat).toEqual({ ok: true, note: '类目修改已提交，等待平台审核' });
    expect(state('profile_enterprise').status).toBe('auditing');
    const before = state('profile_enterprise');
    expect(
      await ops.updateShopCategory({ ...base('profile_enterprise'), code: '040199', name: 'x' }),
    ).toEqual({
      ok: false,
      error: '该类目已停用',
    });
    expect(state('profile_enterprise')).toEqual(before);
    stand.backOffice.hooks.reject(POI);
  });

  it('removes a platform picture by index for review and refuses one that is not there', async () => {
    await start();
    const shop = stand.backOffice.shop(POI)!;
    // Set directly on the back office's own shop object, which is read again at the end to see the
    // effect of the approval.
    shop.recommends = ['a', 'b', 'c', 'd'].map((n) => `${stand.url}/douyinlaike/media/seed-${n}.png`);
    {
      // The index counts from 0, so 3 is the last of the four pictures. Once approved, three
      // remain, and index 9 is then refused without changing the list.
      expect(await ops.removePlatformImage({ ...base('decoration_album'), index: 3 })).toEqual({
        ok: true,
        note: '删除已提交，等待平台审核',
      });
      expect(state('decoration_album').status).toBe('auditing');
      expect(stand.backOffice.hooks.approve(POI)).toBe(1);
      expect(await ops.removePlatformImage({ ...base('decoration_album'), index: 9 })).toEqual({
        ok: false,
        error: '图片不存在',
      });
      expect(shop.recommends).toHaveLength(3);
    }
  });
});

describe('small operations', () => {
  it('keeps the Douyin id trimmed and removes it when blank', async () => {
    await start();
    expect(ops.setAwemeUserId('  7012 ')).toBe('7012');
    expect(localStorage.getItem('ops_aweme_user_id')).toBe('7012');
    expect(ops.getAwemeUserId()).toBe('7012');
    expect(ops.setAwemeUserId('   ')).toBe('');
    // A blank id removes the key instead of storing empty text, hence null here, while
    // `getAwemeUserId` turns that null into "".
    expect(localStorage.getItem('ops_aweme_user_id')).toBeNull();
    expect(ops.getAwemeUserId()).toBe('');
  });

  it('stamps month-day hours:minutes in local time', async () => {
    await start();
    const { setOpsClock } = await import('./opsClock');
    const { FakeClock } = await import('@common/clock');
    // Built from local date parts and read back with local getters, so the result is the same in
    // every time zone. Month 0 is January: `checkStamp` adds 1 and pads, giving "01-05 07:03".
    const undo = setOpsClock(new FakeClock(new Date(2026, 0, 5, 7, 3).getTime()));
    try {
      expect(ops.checkStamp()).toBe('01-05 07:03');
    } finally {
      // The previous clock returns even if the expectation fails, so the fixed time cannot leak
      // out of this test.
      undo();
    }
  });

  it('archives a material and hands the folder back', async () => {
    await start();
    const [file] = await pngs(1, rig.host.documentsDir);
    const r = await ops.archiveAsset({
      accountId: LAIKE_ACCOUNT_ID,
      shop: SHOP,
      item: item('decoration_cover'),
      path: file!,
    });
    // The folder is named after the shop's `name`, sent as `fileName`, and the copy after the item
    // id, so the source name gen-0.png is gone.
    expect(r.dir).toMatch(/Kelvora运营素材\/南山店$/);
    expect(r.path).toBe(`${r.dir}/decoration_cover.png`);
  });
});
