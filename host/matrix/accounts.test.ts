// The matrix accounts on the desktop side, driven through real headless Chromium contexts
// against the content-platform stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SOCIAL_KEYS, startSocialPlatforms, type SocialStandIn } from '../../dev/platforms/social/server.ts';
import { createMatrixOps } from '../bridge/matrix.ts';
import { onPlatforms } from '../testing/platforms.ts';
import { DEFAULT_SETTINGS, type HostSettings } from '../bridge/index.ts';
import type { HostContext } from '../context.ts';

let stand: SocialStandIn;
let dataDir: string;
let ops: ReturnType<typeof createMatrixOps>['ops'];
let shutdown: (() => Promise<void>) | undefined;

async function freshHost() {
  if (shutdown) await shutdown();
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-matrix-'));
  const settings = {
    ...DEFAULT_SETTINGS,
    headless: true,
    matrixPlatformUrls: Object.fromEntries(SOCIAL_KEYS.map((k) => [k, stand.platformUrl(k)])),
  };
  const ctx = { dataDir, settings, emit: () => 1 } as unknown as HostContext<HostSettings>;
  const made = onPlatforms(ctx, (p) => createMatrixOps(ctx, p, { loginPollMs: 50 }));
  ops = made.ops;
  shutdown = made.shutdown;
}

/** Starts a login whose QR code the platform takes as scanned at its first look. */
async function loginByQr(key: string) {
  const before = stand.issued.length;
  const pending = ops.matrixAccountLogin(key);
  stand.scan(key);
  const r = await pending;
  if (r.ok) expect(stand.issued.length).toBe(before + 1);
  return r;
}

function allFiles(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[])
    .map((n) => path.join(dir, n))
    .filter((f) => statSync(f).isFile())
    .map((f) => readFileSync(f, 'latin1'));
}

beforeAll(async () => {
  stand = await startSocialPlatforms();
});
afterAll(async () => {
  await shutdown?.();
  await stand.close();
});
beforeEach(async () => {
  stand.switches.profileUnreadable.clear();
  stand.switches.sessionExpired = false;
  await freshHost();
});

describe('matrix accounts on the desktop side', () => {
  it('lists the five platforms in order', async () => {
    expect((await ops.getMatrixPlatforms()).map((p) => [p.key, p.name])).toEqual([
      ['douyin', '抖音'],
      ['kuaishou', '快手'],
      ['bilibili', 'B站'],
      ['xiaohongshu', '小红书'],
      ['channels', '视频号'],
    ]);
  });

  it('adds an account by QR with its nickname, keeps only a sealed session, checks and deletes it', async () => {
    expect(await loginByQr('douyin')).toEqual({ ok: true });
    const [account] = await ops.matrixAccountList();
    expect(account).toMatchObject({
      platform: 'douyin',
      platformName: '抖音',
      nickname: '周一美食号',
      status: 'online',
    });
    const sid = stand.issued.at(-1)!;
    expect(allFiles(dataDir).some((t) => t.includes(sid))).toBe(false);

    expect(await ops.matrixAccountCheck(account!.id)).toEqual({ ok: true, online: true });
    stand.switches.sessionExpired = true;
    expect(await ops.matrixAccountCheck(account!.id)).toEqual({ ok: true, online: false });
    expect((await ops.matrixAccountList())[0]).toMatchObject({
      status: 'offline',
      lastCheckAt: expect.any(Number),
    });

    expect(await ops.matrixAccountDelete(account!.id)).toEqual({ ok: true });
    expect(await ops.matrixAccountList()).toEqual([]);
    expect(readdirSync(path.join(dataDir, 'sessions'))).toEqual([]);
  });

  it('keeps an account whose profile cannot be read, without a nickname', async () => {
    stand.switches.profileUnreadable.add('kuaishou');
    expect(await loginByQr('kuaishou')).toEqual({ ok: true, profileFailed: true });
    expect((await ops.matrixAccountList())[0]).toMatchObject({ platform: 'kuaishou', nickname: '' });
  });

  it('ends a cancelled login as cancelled and stores nothing', async () => {
    const pending = ops.matrixAccountLogin('bilibili');
    await new Promise((r) => setTimeout(r, 300));
    void ops.matrixAccountLoginCancel();
    expect(await pending).toEqual({ ok: false, cancelled: true });
    expect(await ops.matrixAccountList()).toEqual([]);
    await fs.mkdir(path.join(dataDir, 'sessions'), { recursive: true });
    expect(readdirSync(path.join(dataDir, 'sessions'))).toEqual([]);
  });

  it('refuses a second login while one runs, unknown platforms and unknown ids', async () => {
    const first = ops.matrixAccountLogin('channels');
    expect(await ops.matrixAccountLogin('douyin')).toEqual({
      ok: false,
      error: '已有一个授权窗口在登录中，请先完成或取消',
    });
    void ops.matrixAccountLoginCancel();
    expect((await first).cancelled).toBe(true);
    expect(await ops.matrixAccountLogin('weibo')).toEqual({ ok: false, error: '不支持的平台：weibo' });
    for (const id of ['../x', 'douyin-1', 'douyin-1700000000000']) {
      expect(await ops.matrixAccountCheck(id)).toEqual({ ok: false, error: '账号不存在' });
      expect(await ops.matrixAccountOpen(id)).toEqual({ ok: false, error: '账号不存在' });
      expect(await ops.matrixAccountDelete(id)).toEqual({ ok: false, error: '账号不存在' });
    }
  });

  it('opens the creator site in the saved login', async () => {
    await loginByQr('xiaohongshu');
    const [account] = await ops.matrixAccountList();
    expect(await ops.matrixAccountOpen(account!.id)).toEqual({ ok: true });
  });
});
