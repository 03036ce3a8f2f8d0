// The merchant accounts on the desktop side, driven through real headless Chromium contexts
// against the merchant back-office stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startMerchantPlatforms, type MerchantStandIn } from '../../dev/platforms/merchant/server.ts';
import { createOpsOps } from '../bridge/ops.ts';
import { onPlatforms } from '../testing/platforms.ts';
import { DEFAULT_SETTINGS, type HostSettings } from '../bridge/index.ts';
import type { HostContext } from '../context.ts';
import type { CaptureProgress } from '../../common/opsAccounts.ts';

let stand: MerchantStandIn;
let dataDir: string;
let ops: ReturnType<typeof createOpsOps>['ops'];
let accounts: ReturnType<typeof createOpsOps>['accounts'];
let shutdown: () => Promise<void>;
let capturing: CaptureProgress[] = [];
let settings: typeof DEFAULT_SETTINGS;

async function freshHost() {
  if (shutdown) await shutdown();
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-ops-'));
  settings = {
    ...DEFAULT_SETTINGS,
    headless: true,
    opsPlatformUrls: Object.fromEntries(
      ['douyinlaike', 'meituan', 'meituan_waimai', 'eleme', 'jd'].map((k) => [k, stand.platformUrl(k)]),
    ),
  };
  capturing = [];
  const ctx = {
    dataDir,
    settings,
    emit: (event: string, payload: unknown) => {
      if (event === 'onOpsLoginCapturing') capturing.push(payload as CaptureProgress);
      return 1;
    },
  } as unknown as HostContext<HostSettings>;
  const made = onPlatforms(ctx, (p) => createOpsOps(ctx, p, { loginPollMs: 50 }));
  ops = made.ops;
  accounts = made.accounts;
  shutdown = made.shutdown;
}

const until = async (check: () => boolean | Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** Starts a login and scans its QR code once the login page is up. */
async function loginByQr(key: string, id?: string) {
  const pending = ops.opsAccountLogin(key, id);
  await until(async () => (await ops.opsLoginFormScan()).ok);
  stand.scan(key);
  return pending;
}

/** Every file under the folder, with its text. */
function allFiles(dir: string): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    if (statSync(file).isFile()) out.push({ file, text: readFileSync(file, 'latin1') });
  }
  return out;
}

beforeAll(async () => {
  stand = await startMerchantPlatforms();
});
afterAll(async () => {
  await shutdown?.();
  await stand.close();
});
beforeEach(async () => {
  stand.switches.profileUnreadable.clear();
  stand.switches.stopAtLogin.clear();
  stand.switches.shopsNotJson.clear();
  stand.switches.sessionExpired = false;
  await freshHost();
});

describe('merchant accounts on the desktop side', () => {
  it('adds an account by QR, keeps only a sealed session, and reads its stores', async () => {
    const r = await loginByQr('jd');
    expect(r.ok).toBe(true);
    expect(r.account?.id).toMatch(/^jd-\d{13}$/);
    const list = await ops.opsAccountList();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      platform: 'jd',
      platformName: '京东外卖',
      nickname: '京东旗舰',
      status: 'online',
    });

    const shops = await ops.opsAccountShops(r.account!.id);
    expect(shops).toMatchObject({
      ok: true,
      shopCount: 4,
      categoryCount: 0,
      profile: { nickname: '京东旗舰' },
    });
    const [after] = await ops.opsAccountList();
    expect(after!.shops!.map((s) => s.name)).toEqual(['京东一店', '京东二店', '京东三店', '京东四店']);

    // No cookie the stand-in handed out lies in the clear in any file; the session is owner-only.
    for (const { file, text } of allFiles(dataDir)) {
      for (const cookie of stand.issued.cookies) expect(text, file).not.toContain(cookie);
    }
    const session = path.join(dataDir, 'sessions', `${r.account!.id}.session`);
    expect(statSync(session).mode & 0o777).toBe(0o600);

    expect(await ops.opsAccountCheck(r.account!.id)).toEqual({ ok: true, online: true });
    stand.switches.sessionExpired = true;
    expect(await ops.opsAccountCheck(r.account!.id)).toEqual({ ok: true, online: false });
    expect((await ops.opsAccountList())[0]!.status).toBe('offline');
  });

  it('saves an account without nickname when the profile is unreadable', async () => {
    stand.switches.profileUnreadable.add('meituan');
    const r = await loginByQr('meituan');
    expect(r).toMatchObject({ ok: true, profileFailed: true });
    expect((await ops.opsAccountList())[0]!.nickname).toBe('');
  });

  it('answers cancelled when the login is cancelled, and adds nothing', async () => {
    const pending = ops.opsAccountLogin('douyinlaike');
    await until(async () => (await ops.opsLoginFormScan()).ok);
    await ops.opsAccountLoginCancel();
    expect(await pending).toEqual({ ok: false, cancelled: true });
    expect(await ops.opsAccountList()).toEqual([]);
  });

  it('a login window closed by the user answers cancelled and keeps the list and sessions', async () => {
    const first = await loginByQr('jd');
    const before = await ops.opsAccountList();
    const pending = ops.opsAccountLogin('meituan_waimai');
    await until(async () => (await ops.opsLoginFormScan()).ok);
    await accounts.loginWindow()!.page.close();
    expect(await pending).toEqual({ ok: false, cancelled: true });
    expect(await ops.opsAccountList()).toEqual(before);
    expect(readdirSync(path.join(dataDir, 'sessions'))).toEqual([`${first.account!.id}.session`]);
  });

  it('a re-login restores the same account; a cancelled one leaves the stored session', async () => {
    const { account } = await loginByQr('jd');
    const file = path.join(dataDir, 'sessions', `${account!.id}.session`);
    const sealed = readFileSync(file, 'utf8');
    const cancelled = ops.opsAccountLogin('jd', account!.id);
    await until(async () => (await ops.opsLoginFormScan()).ok);
    await ops.opsAccountLoginCancel();
    expect(await cancelled).toEqual({ ok: false, cancelled: true });
    expect(readFileSync(file, 'utf8')).toBe(sealed);

    expect(await ops.opsAccountLogin('meituan', account!.id)).toEqual({ ok: false, error: '账号不存在' });
    const again = await loginByQr('jd', account!.id);
    expect(again).toMatchObject({ ok: true, account: { id: account!.id } });
    expect(await ops.opsAccountList()).toHaveLength(1);
    expect(readFileSync(file, 'utf8')).not.toBe(sealed);
  });

  it('relays the login form: no password value, fill and click only on scanned elements', async () => {
    const pending = ops.opsAccountLogin('eleme');
    let scan: any;
    await until(async () => (scan = await ops.opsLoginFormScan()).ok);
    const { fields, buttons } = scan.data;
    const phone = fields.find((f: any) => f.kind === 'account');
    const pwd = fields.find((f: any) => f.kind === 'password');
    expect(phone.label).toBe('手机号');
    expect(pwd.value).toBe('');
    expect(fields.find((f: any) => f.label === '地区').readonly).toBe(true);
    expect(fields.find((f: any) => f.label === '').idx).toBe(4);
    expect(buttons.find((b: any) => b.label === '企业登录').disabled).toBe(true);
    const send = buttons.find((b: any) => b.kind === 'sendCode');
    expect(send.label).toBe('获取验证码');

    expect(await ops.opsLoginFormFill(99, 'x')).toMatchObject({ ok: false });
    expect(await ops.opsLoginFormFill(fields.find((f: any) => f.label === '地区').idx, 'x')).toMatchObject({
      ok: false,
    });
    expect(await ops.opsLoginFormFill(phone.idx, '13900001111')).toEqual({ ok: true });
    expect(await ops.opsLoginFormClick(send.idx)).toEqual({ ok: true });
    await until(() => stand.codeFor('13900001111') !== undefined);
    // The code typed in and the login submitted, all through the relay.
    const code = fields.find((f: any) => f.kind === 'code');
    expect(await ops.opsLoginFormFill(code.idx, stand.codeFor('13900001111')!)).toEqual({ ok: true });
    expect(await ops.opsLoginFormClick(buttons.find((b: any) => b.kind === 'submit').idx)).toEqual({
      ok: true,
    });
    expect((await pending).ok).toBe(true);
    expect(await ops.opsLoginFormScan()).toMatchObject({ ok: false });
  });

  it('captures the structure of the back office interfaces without any secret value', async () => {
    settings.opsCapturePlatforms = ['douyinlaike'];
    const pending = loginByQr('douyinlaike');
    await until(() => capturing.length > 0);
    // The user opens the two pages in the login window.
    const info0 = await ops.opsCaptureInfo();
    expect(info0).toMatchObject({ ok: true, data: { count: 0 } });
    const base = stand.platformUrl('douyinlaike');
    // The user looks at each page for a moment before going on.
    const count = async () => (await ops.opsCaptureInfo()).data?.count ?? 0;
    await openInLoginWindow(`${base}/manage`);
    await until(async () => (await count()) >= 2);
    await openInLoginWindow(`${base}/finance`);
    await until(async () => (await count()) >= 3);
    expect(await ops.opsCaptureDone()).toEqual({ ok: true });
    const r = await pending;
    expect(r.ok).toBe(true);
    expect(r.captureCount).toBe(3);
    const text = readFileSync(r.captureFile!, 'utf8');
    expect(statSync(r.captureFile!).mode & 0o777).toBe(0o600);
    for (const secret of [
      ...stand.issued.cookies,
      ...stand.issued.tokens,
      ...stand.issued.phones,
      ...stand.issued.customers,
      '李四',
      '13999998888',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(
      JSON.parse(text)
        .interfaces.map((i: any) => i.path)
        .sort(),
    ).toEqual([
      '/douyinlaike/api/finance/settle',
      '/douyinlaike/api/shop/contact',
      '/douyinlaike/api/shop/manage',
    ]);
  });

  it('opens the back office once, and tells a session that stops at the login page', async () => {
    const r = await loginByQr('eleme');
    const id = r.account!.id;
    expect(await ops.opsAccountOpen(id)).toEqual({ ok: true });
    expect(await ops.opsAccountOpen(id)).toEqual({ ok: true, reused: true });
    await freshHostKeeping();
    stand.switches.stopAtLogin.add('eleme');
    expect(await ops.opsAccountOpen(id)).toEqual({ ok: true, needRelogin: true });
  });

  it('a store reply that is not JSON becomes the account shopsError', async () => {
    stand.switches.shopsNotJson.add('douyinlaike');
    const r = await loginByQr('douyinlaike');
    const out = await ops.opsAccountShops(r.account!.id);
    expect(out.ok).toBe(false);
    expect(out.error).toMatch(/^门店获取失败：/);
    expect((await ops.opsAccountList())[0]!.shopsError).toBe(out.error);
  });

  it('deletes the record, the session and the capture file; unknown ids name no file', async () => {
    const r = await loginByQr('jd');
    const id = r.account!.id;
    await fs.mkdir(path.join(dataDir, 'ops-capture'), { recursive: true });
    await fs.writeFile(path.join(dataDir, 'ops-capture', `${id}.json`), '{}');
    expect(await ops.opsAccountDelete('../../etc-1234567890123')).toMatchObject({ ok: false });
    expect(await ops.opsAccountDelete(id)).toEqual({ ok: true });
    expect(await ops.opsAccountList()).toEqual([]);
    expect(allFiles(dataDir).map((f) => path.basename(f.file))).not.toEqual(
      expect.arrayContaining([`${id}.session`, `${id}.json`]),
    );
  });

  it('sets a damaged account file aside and starts with an empty list', async () => {
    await fs.writeFile(path.join(dataDir, 'ops-accounts.json'), '{ broken');
    expect(await ops.opsAccountList()).toEqual([]);
    await loginByQr('jd');
    const names = readdirSync(dataDir);
    expect(names.some((n) => n.startsWith('ops-accounts.unreadable-'))).toBe(true);
    expect(await ops.opsAccountList()).toHaveLength(1);
  });
});

/** Navigates the open login window (the user clicking a link in it). */
async function openInLoginWindow(url: string) {
  const win = accounts.loginWindow()!;
  await win.page.goto(url);
  await win.page.waitForFunction(() => document.title.endsWith('已加载'));
}

/** A host restart on the same data folder (the back-office windows of the last run are gone). */
async function freshHostKeeping() {
  const keep = dataDir;
  await shutdown();
  const ctx = { dataDir: keep, settings, emit: () => 1 } as unknown as HostContext<HostSettings>;
  const made = onPlatforms(ctx, (p) => createOpsOps(ctx, p, { loginPollMs: 50 }));
  ops = made.ops;
  accounts = made.accounts;
  shutdown = made.shutdown;
}
