// The demo start on a fresh machine: without merchant and content-platform addresses it starts
// their stand-ins, says so and points the host at them; their scan pages "scan" a login window's
// QR code, so merchant and matrix accounts can be added by a person trying the client.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, startE2E, type E2E } from './harness.ts';
import { signInDemo } from './merchantRun.ts';
import { startPlatformStandIns, type PlatformStandIns } from '../scripts/platformStandIns.ts';

/**
 * Port 0 asks the system for any free port, so the script cannot collide with servers already
 * running on the machine. The real ports are then read from the printed lines.
 */
const FREE_PORTS = {
  KR_GATEWAY_PORT: '0',
  KR_BACKEND_PORT: '0',
  KR_VENDOR_PORT: '0',
  KR_MERCHANT_PORT: '0',
  KR_SOCIAL_PORT: '0',
};

/**
 * These stay null until a test assigns them, so teardown can tell what was started, even if a test
 * failed early.
 */
let child: ChildProcess | null = null;
let e: E2E | null = null;
let standIns: PlatformStandIns | null = null;

afterAll(async () => {
  await e?.stop();
  await standIns?.close();
  // The first test normally ends the script itself. Waiting for exit on a process that has already
  // exited would hang, as the event fires once, hence the exitCode check.
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((r) => child!.once('exit', r));
  }
});

/** The start script's lines until the host is up (its "页面" line). */
function startScript(userData: string): Promise<string[]> {
  // Later entries win in the spread, so the free ports and the given data folder override whatever
  // the shell running the tests has set.
  const env: NodeJS.ProcessEnv = { ...process.env, ...FREE_PORTS, KR_HEADLESS: '1', KR_USER_DATA: userData };
  // Addresses inherited from the shell would otherwise reach the script and change which servers
  // it works with.
  for (const key of ['KR_BACKEND_URL', 'KR_VENDOR_URL', 'KR_VIDU_URL', 'KR_DANMAKU_URL']) delete env[key];
  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], { cwd: ROOT, env });
  const lines: string[] = [];
  // The first outcome settles the promise. When the test later stops the script, the exit handler
  // still calls reject, but that has no effect after resolve.
  return new Promise((resolve, reject) => {
    let text = '';
    // The 90 seconds lie below the test's own 120, so a stuck start fails here with the collected
    // output instead of as a bare timeout.
    const timer = setTimeout(() => reject(new Error('start did not finish: ' + text)), 90_000);
    // A chunk can end in the middle of a line, so the whole text is kept and split again on each
    // arrival. The array is refilled in place, so the one already handed to the caller goes on
    // receiving later lines.
    const take = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      lines.splice(0, lines.length, ...text.split('\n'));
      if (lines.some((l) => l.startsWith('[start] 页面：'))) {
        clearTimeout(timer);
        resolve(lines);
      }
    };
    // Both streams feed the same text, so error output also shows up in the failure messages.
    child!.stdout!.on('data', take);
    child!.stderr!.on('data', take);
    child!.once('exit', (code) => reject(new Error(`start ended (${code}): ${text}`)));
  });
}

const urlAfter = (line: string | undefined, label: string) =>
  new RegExp(`${label}：(http://127\\.0\\.0\\.1:\\d+)`).exec(line ?? '')?.[1] ?? '';

describe('the demo start on a fresh machine', () => {
  it('starts the merchant and content-platform stand-ins, says so, and their scan pages answer', async () => {
    // A new empty user data folder is what makes the machine look fresh to the script.
    const lines = await startScript(mkdtempSync(path.join(os.tmpdir(), 'kr-demo-start-')));
    const merchantLine = lines.find((l) => l.includes('opsPlatformUrls'));
    const socialLine = lines.find((l) => l.includes('matrixPlatformUrls'));
    const merchant = urlAfter(merchantLine, '使用本地商家后台替身');
    const social = urlAfter(socialLine, '使用本地内容平台替身');
    // Checked before the address is used: an empty result would turn the scan checks below into a
    // search for a bare "/scan".
    expect(merchant).not.toBe('');
    expect(social).not.toBe('');
    expect(merchantLine).toContain(`扫码登录：打开 ${merchant}/scan 点对应平台的按钮`);
    expect(socialLine).toContain(`扫码登录：打开 ${social}/scan 点对应平台的按钮`);
    const merchantScan = await (await fetch(`${merchant}/scan`)).text();
    expect(merchantScan).toContain('京东外卖 · 模拟扫码');
    expect(await (await fetch(`${social}/scan`)).text()).toContain('抖音 · 模拟扫码');
    // The exit listener is attached in the same tick as the kill, so the event cannot be missed.
    // Code 0 means the script handled the signal and ended by itself; a process killed by the
    // signal would report null.
    child!.kill('SIGTERM');
    expect(await new Promise((r) => child!.once('exit', r))).toBe(0);
  }, 120_000);

  it('with the stand-ins the host would get, a press on the scan page logs a merchant and a matrix account in', async () => {
    // The empty first argument says that no platform address is set, so both servers start; the
    // ports are passed as an environment of their own instead of through process.env.
    standIns = await startPlatformStandIns({}, { KR_MERCHANT_PORT: '0', KR_SOCIAL_PORT: '0' });
    // The short poll interval lets the host notice a scan soon after the press. The settings
    // returned by the starter carry the server addresses to it.
    e = await startE2E({
      route: '/',
      host: { ops: { loginPollMs: 100 }, matrix: { loginPollMs: 100 }, settings: standIns.settings },
    });
    await signInDemo(e);
    const platforms = await e.page.evaluate(async () => ({
      ops: await window.desktop!.getOpsPlatforms!(),
      matrix: await window.desktop!.getMatrixPlatforms!(),
    }));
    expect(platforms.ops.find((p) => p.key === 'jd')?.url).toBe(`${standIns.merchant!.url}/jd`);
    // Without manual redirect handling fetch would follow the redirect and report the status of
    // the target page, hiding the 302 that marks an accepted press.
    const press = (base: string, key: string) =>
      fetch(`${base}/scan/${key}`, { method: 'POST', redirect: 'manual' }).then((r) => r.status);

    // Deliberately not awaited here: the login resolves only once the code has been scanned, so
    // awaiting it before the press would block the test. The matrix login below follows the same
    // order.
    const merchantLogin = e.page.evaluate(() => window.desktop!.opsAccountLogin!('jd'));
    expect(await press(standIns.merchant!.url, 'jd')).toBe(302);
    expect(await merchantLogin).toMatchObject({ ok: true });
    const matrixLogin = e.page.evaluate(() => window.desktop!.matrixAccountLogin!('douyin'));
    expect(await press(standIns.social!.url, 'douyin')).toBe(302);
    expect(await matrixLogin).toMatchObject({ ok: true });
    const listed = await e.page.evaluate(async () => ({
      ops: ((await window.desktop!.opsAccountList!()) as { nickname: string }[]).map((a) => a.nickname),
      matrix: (await window.desktop!.matrixAccountList!()).map((a) => a.nickname),
    }));
    // Exact lists, so a login that stored its account twice or under the other kind would fail
    // here.
    expect(listed).toEqual({ ops: ['京东旗舰'], matrix: ['周一美食号'] });
    expect(platforms.matrix.map((p) => p.key)).toContain('douyin');
  }, 120_000);

  it('starts no stand-in for addresses that are set', async () => {
    // One address of each kind is enough to keep both servers from starting, and then there are no
    // lines to print and no settings to add.
    const none = await startPlatformStandIns({
      opsPlatformUrls: { jd: 'http://127.0.0.1:9/jd' },
      matrixPlatformUrls: { douyin: 'http://127.0.0.1:9/douyin' },
    });
    expect([none.merchant, none.social, none.lines, none.settings]).toEqual([null, null, [], {}]);
  });
});
