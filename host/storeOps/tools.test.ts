// The store-operations tools on the desktop side against the merchant stand-in's back offices:
// the fixed table of names, the account and platform checks, the argument checks made before any
// request, the local pictures, logins that expired, time-outs, answers that are not JSON, renewed
// cookies written back into the sealed session, and the archive folder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startMerchantPlatforms, type MerchantStandIn } from '../../dev/platforms/merchant/server.ts';
import { LAIKE_POI_OTHER } from '../../dev/platforms/merchant/backOffice.ts';
import { makePng } from '../../dev/vendors/png.ts';
import { createStoreOpsOps } from '../bridge/storeOps.ts';
import { DEFAULT_SETTINGS, type HostSettings } from '../bridge/index.ts';
import type { HostContext } from '../context.ts';
import { onPlatforms } from '../testing/platforms.ts';
import {
  LAIKE_ACCOUNT_2_ID,
  LAIKE_ACCOUNT_ID,
  MEITUAN_ACCOUNT_ID,
  seedLaikeAccount,
  seedMeituanAccount,
  seedSecondLaikeAccount,
} from '../testing/laikeAccount.ts';
import { ARCHIVE_FOLDER, safeName } from './archive.ts';
import { LOGIN_EXPIRED, TOOL_NAMES } from './tools.ts';

/**
 * Kept as a string: the number is above 2^53, so a numeric literal would lose its last digits, and
 * the tools refuse numeric ids anyway.
 */
const POI = '7301234567890123001';
let stand: MerchantStandIn;
let root: string;
let host: ReturnType<typeof makeHost> | null = null;

/**
 * Needs `stand` to be running, because the platform URLs are read from it here. The cast hides
 * that the context holds just these fields; code under test that reads another one gets undefined.
 * `documentsDir` points into the test's temporary folder, which keeps archive copies out of the
 * real documents folder.
 */
function makeHost(dataDir: string, documentsDir: string, toolTimeoutMs = 60_000) {
  const ctx = {
    dataDir,
    settings: {
      ...DEFAULT_SETTINGS,
      headless: true,
      documentsDir,
      opsToolTimeoutMs: toolTimeoutMs,
      opsPlatformUrls: Object.fromEntries(
        ['douyinlaike', 'meituan', 'meituan_waimai', 'eleme', 'jd'].map((k) => [k, stand.platformUrl(k)]),
      ),
    },
    emit: () => 1,
    dialogAnswers: [],
    shellOpened: [],
  } as unknown as HostContext<HostSettings>;
  return onPlatforms(ctx, (p) => createStoreOpsOps(ctx, p));
}

/**
 * Stops the earlier host before `root` moves to a new folder, then seeds two Laike accounts and
 * one Meituan account before the host is built on that data. Without an argument, undefined
 * reaches `makeHost` and its default of 60 seconds applies.
 */
async function freshHost(toolTimeoutMs?: number) {
  await host?.shutdown();
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-tools-'));
  const dataDir = path.join(root, 'userData');
  await fs.mkdir(dataDir);
  await seedLaikeAccount(dataDir, stand);
  await seedSecondLaikeAccount(dataDir, stand);
  await seedMeituanAccount(dataDir, stand);
  host = makeHost(dataDir, path.join(root, 'Documents'), toolTimeoutMs);
  return host;
}

/**
 * Reads `host` at call time, so a test that restarts the host keeps using the same helper. The
 * arguments are loosely typed so that tests can pass wrong kinds of values. `freshHost` must have
 * run first.
 */
const call = (name: string, args: Record<string, unknown>) => host!.ops.opsToolCall(name, args);
const calls = () => stand.backOffice.calls.length;

beforeAll(async () => {
  stand = await startMerchantPlatforms();
});
// Runs after a failed test too. Clearing `host` keeps the next `freshHost` from shutting the same
// host down a second time.
afterEach(async () => {
  await host?.shutdown();
  host = null;
});
afterAll(async () => {
  await stand.close();
});

describe('the tool table', () => {
  it('holds exactly the eighteen tools the pages call', () => {
    // Both sides are sorted, so the order of the table does not matter, but a tool added, removed
    // or renamed must be changed here as well.
    expect([...TOOL_NAMES].sort()).toEqual(
      [
        'takeaway.shop.info',
        'douyinlaike.decoration.modules',
        'douyinlaike.aweme.head',
        'douyinlaike.activity.supervalue',
        'douyinlaike.aweme.bind',
        'douyinlaike.aweme.mount',
        'douyinlaike.poi.base',
        'douyinlaike.score.detail',
        'douyinlaike.review.check',
        'douyinlaike.decoration.apply',
        'douyinlaike.aweme.head.apply',
        'douyinlaike.decoration.removeImage',
        'douyinlaike.decoration.anchor',
        'douyinlaike.poi.updateAddress',
        'douyinlaike.poi.updateOpenTime',
        'douyinlaike.poi.updateTel',
        'douyinlaike.poi.updateCategory',
        'douyinlaike.asset.archive',
      ].sort(),
    );
  });

  // `__proto__`, `constructor` and `toString` exist on every ordinary object, so a plain property
  // lookup would find something for them. The first name merely begins with a real one and the
  // last differs in case, so matching has to be exact.
  it.each([
    'douyinlaike.poi.updateTel; rm -rf',
    '__proto__',
    'constructor',
    'toString',
    '',
    'DOUYINLAIKE.POI.BASE',
  ])('refuses the name %j without a request', async (name) => {
    await freshHost();
    // Counted after `freshHost`, so whatever the seeding sends does not blur the comparison.
    const before = calls();
    const r = await call(name, { accountId: LAIKE_ACCOUNT_ID, poiId: POI });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^没有这个工具/);
    expect(calls()).toBe(before);
  });

  it('serves each platform only its own tools and refuses unknown accounts', async () => {
    await freshHost();
    const before = calls();
    expect(await call('douyinlaike.poi.base', { accountId: MEITUAN_ACCOUNT_ID, poiId: '1' })).toMatchObject({
      ok: false,
      error: '这个工具只用于抖音来客账号（douyinlaike.poi.base）',
    });
    expect(await call('takeaway.shop.info', { accountId: LAIKE_ACCOUNT_ID, poiId: POI })).toMatchObject({
      ok: false,
      error: '抖音来客账号不能用这个工具',
    });
    // A path-like id, an id with no seeded account and a number all get the same answer, so the
    // reply does not tell a malformed id from an unknown one.
    for (const accountId of ['../x', 'douyinlaike-1767000000999', 42]) {
      expect(await call('douyinlaike.poi.base', { accountId, poiId: POI })).toEqual({
        ok: false,
        error: '账号不存在',
      });
    }
    // Covers all five refusals above; the permitted call comes after this check because it does
    // reach the back office.
    expect(calls()).toBe(before);
    const info = await call('takeaway.shop.info', { accountId: MEITUAN_ACCOUNT_ID, poiId: 'meituan-poi-1' });
    expect(info).toMatchObject({ ok: true, data: { done: true, evidence: { name: 'meituan 一店' } } });
  });

  it("answers a poi of another merchant with the back office's 403", async () => {
    await freshHost();
    const r = await call('douyinlaike.poi.base', { accountId: LAIKE_ACCOUNT_ID, poiId: LAIKE_POI_OTHER });
    expect(r).toEqual({ ok: false, error: '后台拒绝：无权操作该门店' });
    // The same shop works for the second account, which shows that the refusal depends on the
    // merchant and not on an id the back office does not know.
    const own = await call('douyinlaike.poi.base', { accountId: LAIKE_ACCOUNT_2_ID, poiId: LAIKE_POI_OTHER });
    expect(own.ok).toBe(true);
  });
});

describe('what the checks report', () => {
  it('gives the score and the target as rows and names the open sub-items', async () => {
    await freshHost();
    const r = await call('douyinlaike.score.detail', {
      accountId: LAIKE_ACCOUNT_ID,
      poiId: POI,
      target: 120,
    });
    // 96 is below the target of 120, so `done` is false, and the count of 2 in the note matches
    // the two names in the evidence.
    expect(r).toEqual({
      ok: true,
      data: {
        done: false,
        note: '经营分 96 / 及格线 120，未完成 2 项',
        evidence: {
          settings: [
            { k: '当前经营分', v: '96' },
            { k: '及格线', v: '120' },
          ],
          names: ['上传门店相册', '回复差评'],
        },
      },
    });
    // The target went in as the number 120 and arrives as text, since query values are strings.
    expect(stand.backOffice.calls.at(-1)!.query).toEqual({ poi_id: POI, target: '120' });
  });

  it('reports switches with their state, and the homepage background by Douyin id', async () => {
    await freshHost();
    // Turns on one of the module's two switches, so the answer has to show a mixed state: one row
    // on, one off, and `done` still false.
    stand.backOffice.hooks.setSwitch(POI, '直播展示', true);
    const r = await call('douyinlaike.decoration.modules', {
      accountId: LAIKE_ACCOUNT_ID,
      poiId: POI,
      moduleKey: 'anchor_config',
    });
    expect(r.data).toEqual({
      done: false,
      note: '直播展示已开启，入口展示未开启',
      evidence: {
        auditing: false,
        settings: [
          { k: '直播展示', v: '已开启', on: true },
          { k: '入口展示', v: '未开启', on: false },
        ],
      },
    });
    stand.backOffice.hooks.setSwitch(POI, '直播展示', false);
    // The blanks around 7012 must not keep the id from being found, while 9999 below is refused as
    // unknown.
    const head = await call('douyinlaike.aweme.head', { accountId: LAIKE_ACCOUNT_ID, awemeUserId: ' 7012 ' });
    expect(head).toMatchObject({ ok: true, data: { done: false, note: '抖音号背景图未设置' } });
    expect(
      await call('douyinlaike.aweme.head', { accountId: LAIKE_ACCOUNT_ID, awemeUserId: '9999' }),
    ).toEqual({
      ok: false,
      error: '抖音号不存在或未绑定到本账号',
    });
  });
});

describe('arguments checked before the back office is asked', () => {
  // Valid base arguments. Rows spread them and then override or add fields, so the error comes
  // from that change and not from the account or shop.
  const a = { accountId: LAIKE_ACCOUNT_ID, poiId: POI };
  // Each row gives the tool, its arguments and the exact message. Type counts as well as content:
  // a shop id or phone made of digits is refused when it is a number, and the text 'true' is not a
  // switch value. The Meituan row uses a control character because that platform's ids need not be
  // digits, as 'meituan-poi-1' shows.
  it.each([
    ['douyinlaike.poi.base', { ...a, poiId: 'dy-1' }, '门店 ID 无效（应为数字）'],
    ['douyinlaike.poi.base', { ...a, poiId: 7301234567890 }, '门店 ID 无效（应为数字）'],
    ['douyinlaike.decoration.modules', { ...a, moduleKey: 'banner' }, '不认识的装修模块：banner'],
    [
      'douyinlaike.decoration.removeImage',
      { ...a, moduleKey: 'recommends', index: -1 },
      '图片位置无效（应为 0 或正整数）',
    ],
    [
      'douyinlaike.decoration.removeImage',
      { ...a, moduleKey: 'recommends', index: 1.5 },
      '图片位置无效（应为 0 或正整数）',
    ],
    [
      'douyinlaike.poi.updateOpenTime',
      { ...a, week: { '8': ['x'] } },
      '营业时间格式不对：没有「8」这一天（只能是 1-7）',
    ],
    [
      'douyinlaike.poi.updateOpenTime',
      { ...a, week: { '1': ['10:00-25:00'] } },
      '营业时间格式不对：「10:00-25:00」应写成 HH:MM-HH:MM',
    ],
    [
      'douyinlaike.poi.updateOpenTime',
      { ...a, week: ['10:00-22:00'] },
      '营业时间格式不对：应为周一到周日的时段表',
    ],
    ['douyinlaike.poi.updateTel', { ...a, tels: ['1', '2', '3', '4'] }, '电话最多 3 个'],
    ['douyinlaike.poi.updateTel', { ...a, tels: ['028 888'] }, '电话只能是数字和「-」：028 888'],
    ['douyinlaike.poi.updateTel', { ...a, tels: [13800138000] }, '电话只能是数字和「-」：13800138000'],
    ['douyinlaike.poi.updateCategory', { ...a, backendTypeCode: '04010' }, '类目编码无效（应为 6 位数字）'],
    ['douyinlaike.decoration.anchor', { ...a, live: 'true' }, '开关值必须是 true 或 false'],
    [
      'douyinlaike.decoration.anchor',
      { ...a, live: true, entry: false },
      '一次只能改一个开关（live 或 entry）',
    ],
    [
      'douyinlaike.aweme.head',
      { accountId: LAIKE_ACCOUNT_ID, awemeUserId: '' },
      '还没有填写抖音号 ID（装修页地址里的 aweme_user_id）',
    ],
    ['douyinlaike.poi.updateAddress', { ...a, address: '   ' }, '地址不能为空'],
    ['takeaway.shop.info', { accountId: MEITUAN_ACCOUNT_ID, poiId: 'a\u0007b' }, '门店 ID 无效'],
  ])('%s %j: %s', async (name, args, error) => {
    await freshHost();
    const before = calls();
    expect(await call(name, args)).toEqual({ ok: false, error });
    expect(calls()).toBe(before);
  });

  it('takes only absolute paths of PNG, JPEG or WebP files of at most 10 MB', async () => {
    await freshHost();
    // The name ends in .png but the content is text, so the check has to look at the bytes and not
    // at the extension.
    const fake = path.join(root, 'notes.png');
    await fs.writeFile(fake, 'just some text, not a picture');
    const big = path.join(root, 'big.png');
    // A real PNG followed by 10 × 1024 × 1024 zero bytes: it starts like a picture and exceeds the
    // limit by the size of the small PNG, so size is the reason for the refusal.
    await fs.writeFile(big, Buffer.concat([makePng(8, 8), Buffer.alloc(10 * 1024 * 1024)]));
    const before = calls();
    const upload = (paths: unknown) =>
      call('douyinlaike.decoration.apply', {
        accountId: LAIKE_ACCOUNT_ID,
        poiId: POI,
        moduleKey: 'cover_image',
        paths,
      });
    expect(await upload([fake])).toEqual({ ok: false, error: '不是 PNG、JPEG 或 WebP 图片：notes.png' });
    expect(await upload([big])).toEqual({ ok: false, error: '图片超过 10MB：big.png' });
    expect(await upload(['notes.png'])).toEqual({ ok: false, error: '图片路径无效（需要本机的绝对路径）' });
    // A folder has an absolute path and so gets past the path check, then fails on reading. Just
    // the start of the message is compared, as the rest may carry the system's own error text.
    expect(await upload([root])).toMatchObject({ ok: false, error: expect.stringMatching(/^图片读不了/) });
    expect(await upload([])).toEqual({ ok: false, error: '没有要上传的图片' });
    expect(calls()).toBe(before);
  });
});

describe('the session', () => {
  it('tells an expired login in Chinese and reads the new one after a login', async () => {
    const h = await freshHost();
    // Shows that the seeded login works, so the failure after `expireLogins` can be put down to
    // the expiry.
    expect((await call('douyinlaike.review.check', { accountId: LAIKE_ACCOUNT_ID, poiId: POI })).ok).toBe(
      true,
    );
    stand.expireLogins();
    expect(await call('douyinlaike.review.check', { accountId: LAIKE_ACCOUNT_ID, poiId: POI })).toEqual({
      ok: false,
      error: LOGIN_EXPIRED,
    });
    // Seeds the same account again with the running host's own session store handed in. The host
    // is not restarted, so the next call must pick up the new login by itself.
    await seedLaikeAccount(path.join(root, 'userData'), stand, {}, { sessions: h.platforms.sessions });
    const again = await call('douyinlaike.review.check', { accountId: LAIKE_ACCOUNT_ID, poiId: POI });
    expect(again).toMatchObject({ ok: true, data: { done: false, evidence: { count: expect.any(Number) } } });
  });

  it('writes a cookie the back office renewed back into the sealed session', async () => {
    const h = await freshHost();
    const dataDir = path.join(root, 'userData');
    stand.backOffice.hooks.renewOnce();
    const first = await call('douyinlaike.aweme.bind', { accountId: LAIKE_ACCOUNT_ID, poiId: POI });
    expect(first.ok).toBe(true);
    // The renewal ended the old cookie: a host that starts from the stored session must have the new one.
    await h.shutdown();
    // Starts on the same data folder, and therefore from what the first host stored. Assigning it
    // to `host` makes `call` use it and lets `afterEach` shut it down.
    host = makeHost(dataDir, path.join(root, 'Documents'));
    expect((await call('douyinlaike.aweme.bind', { accountId: LAIKE_ACCOUNT_ID, poiId: POI })).ok).toBe(true);
    const blob = await fs.readFile(path.join(dataDir, 'sessions', `${LAIKE_ACCOUNT_ID}.session`), 'utf8');
    for (const cookie of stand.issued.cookies) expect(blob).not.toContain(cookie);
  });

  it('ends a slow call within its time limit and serves the next one', async () => {
    // The limit of 2000 ms is half the 4000 ms delay set below, so the time-out comes before the
    // reply. The 2500 ms bound leaves 500 ms of slack, and the message gives the limit in seconds:
    // 2000 / 1000 = 2.
    await freshHost(2000);
    stand.backOffice.hooks.delayOnce(4000);
    const started = Date.now();
    const slow = await call('douyinlaike.aweme.mount', { accountId: LAIKE_ACCOUNT_ID, poiId: POI });
    expect(Date.now() - started).toBeLessThan(2500);
    expect(slow).toEqual({ ok: false, error: '工具执行超时（2 秒没有结果）' });
    // The delay applied to one reply, so this call shows that the time-out left the account
    // usable.
    expect(await call('douyinlaike.aweme.mount', { accountId: LAIKE_ACCOUNT_ID, poiId: POI })).toMatchObject({
      ok: true,
      data: { done: false, note: '线下门店还没有挂载' },
    });
  });

  it('answers a reply that is not JSON in words and serves the next call; never shows a cookie', async () => {
    await freshHost();
    // The body mentions 502 but is sent with status 200; the error must quote the real status and
    // not text from the page.
    stand.backOffice.hooks.rawOnce('<html>502 Bad Gateway</html>');
    const bad = await call('douyinlaike.poi.base', { accountId: LAIKE_ACCOUNT_ID, poiId: POI });
    expect(bad).toEqual({ ok: false, error: '后台返回的不是 JSON（HTTP 200）' });
    const good = await call('douyinlaike.poi.base', { accountId: LAIKE_ACCOUNT_ID, poiId: POI });
    expect(good).toMatchObject({
      ok: true,
      data: {
        done: true,
        note: '企业信息齐全',
        evidence: {
          name: '南山店',
          tel: '0755-8888888',
          tels: ['0755-8888888'],
          category: '美食 · 火锅 · 川渝火锅',
        },
      },
    });
    await stand.refuseConnections(true);
    try {
      const down = await call('douyinlaike.poi.base', { accountId: LAIKE_ACCOUNT_ID, poiId: POI });
      expect(down).toEqual({ ok: false, error: '无法连接平台：连接被拒绝' });
    } finally {
      await stand.refuseConnections(false);
    }
    // Searching the whole answers as JSON text catches a cookie in any field, including the error
    // message.
    const text = JSON.stringify([bad, good]);
    for (const cookie of stand.issued.cookies) expect(text).not.toContain(cookie);
  });
});

describe('the archive', () => {
  // The first row, step by step: separators become underscores, giving '.._.._etc_老王 火锅_..'; each
  // run of dots shrinks to one; then the dots at both ends go, leaving '_._etc_老王 火锅_'. The name
  // '..' shrinks to nothing and 42 is not a string, so both take the fallback.
  it.each([
    ['../../etc/老王 火锅/..', '_._etc_老王 火锅_'],
    ['..', '门店'],
    ['  .hidden\u0000 ', 'hidden'],
    ['a\\b:c', 'a_b_c'],
    [42, '门店'],
  ])('folder name of %j is %j', (input, expected) => {
    expect(safeName(input, '门店')).toBe(expected);
  });

  it('copies inside the archive folder, byte for byte, never over an earlier copy', async () => {
    await freshHost();
    const source = path.join(root, 'cover.png');
    const bytes = makePng(32, 20);
    await fs.writeFile(source, bytes);
    // `fileName` tries to climb out of the archive folder, while `itemId` supplies the base name
    // of the copy. The same arguments are used twice to force a name clash.
    const args = {
      accountId: LAIKE_ACCOUNT_ID,
      itemId: 'decoration_cover',
      fileName: '../../etc/老王 火锅/..',
      sourcePath: source,
    };
    const first = await call('douyinlaike.asset.archive', args);
    const second = await call('douyinlaike.asset.archive', args);
    expect(first.ok && second.ok).toBe(true);
    // Resolved because `archiveCopy` answers paths below the real root; where the temporary folder
    // is reached through a link, as on macOS, the unresolved path would not match.
    const archive = await fs.realpath(path.join(root, 'Documents', ARCHIVE_FOLDER));
    const a = first.data as { dir: string; path: string };
    const b = second.data as { dir: string; path: string };
    // The copy's folder must sit directly below the archive folder, so the separators in
    // `fileName` have created no further levels.
    expect(path.dirname(a.dir)).toBe(archive);
    expect(path.basename(a.dir)).not.toMatch(/[\\/]|\.\./);
    expect(path.dirname(a.path)).toBe(a.dir);
    expect(b.dir).toBe(a.dir);
    expect(b.path).not.toBe(a.path);
    expect(await fs.readFile(a.path)).toEqual(bytes);
    expect(await fs.readFile(b.path)).toEqual(bytes);
    // The first copy takes the plain name; the second finds it taken and gets '-2'. The exact list
    // also shows that the temporary `.archive-….tmp` files were removed.
    expect(await fs.readdir(a.dir)).toEqual(['decoration_cover-2.png', 'decoration_cover.png']);
  });
});
