/*
 * Exercises the system bridge operations against real files in a temporary folder and a recording
 * `xdg-open` script placed first on PATH. The target checks run directly through
 * `checkOpenTarget`, then again through `shellOpen` and `openExternal`, where both the answer and
 * the `shellOpened` record are compared. The folder, the PATH change and the file the script
 * writes are shared by the whole run, so a test that lets the opener run must delete that file
 * before the next one asserts its absence. The remaining tests cover folder paths, scripted dialog
 * answers, the version and the trust values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { checkOpenTarget, createSystemOps } from './system.ts';
import type { HostContext } from '../context.ts';
import { DEFAULT_SETTINGS } from './index.ts';

/**
 * Builds a fresh context per call, with its own `dialogAnswers` and `shellOpened` arrays, so
 * records from one test never show up in another. The given settings override the defaults key by
 * key.
 */
const context = (settings: Partial<HostContext['settings']>): HostContext => ({
  dataDir: '/tmp/kr-user',
  authFile: '/tmp/kr-user/auth.dat',
  localFile: '/tmp/kr-user/local.json',
  settings: { ...DEFAULT_SETTINGS, ...settings },
  emit: () => 0,
  windowIds: () => [],
  dialogAnswers: [],
  shellOpened: [],
});

let dir: string;
let calls: string;
const previousPath = process.env.PATH;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-open-'));
  writeFileSync(path.join(dir, 'report.pdf'), '%PDF');
  mkdirSync(path.join(dir, 'folder'));
  writeFileSync(path.join(dir, 'tool.sh'), '#!/bin/sh\necho hi\n');
  chmodSync(path.join(dir, 'tool.sh'), 0o755);
  writeFileSync(path.join(dir, 'app.desktop'), '[Desktop Entry]\nExec=sh\n');
  writeFileSync(path.join(dir, 'APP.DESKTOP'), '[Desktop Entry]\nExec=sh\n');
  // The link's own name passes the ".desktop" test; only the resolved path gives it away.
  symlinkSync(path.join(dir, 'app.desktop'), path.join(dir, 'innocent.txt'));
  // `stat` follows the link and reports a device, so this is refused for not being a regular file,
  // whatever its extension.
  symlinkSync('/dev/null', path.join(dir, 'device.txt'));
  // Node has no call to make a FIFO, hence the external command. The check only stats the path, so
  // it does not block waiting for a writer.
  execFileSync('mkfifo', [path.join(dir, 'pipe')]);
  // A stand-in system opener that records what it is handed.
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  calls = path.join(dir, 'opened.txt');
  // `printf` repeats its format for each argument, so the file gets one line per argument. A
  // target split in two would show up as two lines.
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> ${JSON.stringify(calls)}\n`);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  // The script's folder goes first because the lookup takes the first match; the old entries stay
  // so that other commands are still found.
  process.env.PATH = `${bin}${path.delimiter}${previousPath}`;
});
afterAll(() => {
  process.env.PATH = previousPath;
  rmSync(dir, { recursive: true, force: true });
});

describe('what shellOpen hands to the system opener', () => {
  // Targets are functions because the table is built while tests are collected, before `beforeAll`
  // has set `dir`. "SAME" means the path must come back unchanged; the addresses are already in
  // the normal form that `URL.href` gives.
  it.each([
    ['an https address', () => 'https://vendor.example/pay?x=1', 'https://vendor.example/pay?x=1'],
    ['an http address', () => 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['a mail address', () => 'mailto:help@example.com', 'mailto:help@example.com'],
    ['a regular file', () => path.join(dir, 'report.pdf'), 'SAME'],
    ['a folder', () => path.join(dir, 'folder'), 'SAME'],
  ])('accepts %s', async (_name, target, expected) => {
    const t = target();
    expect(await checkOpenTarget(t)).toEqual({ ok: true, arg: expected === 'SAME' ? t : expected });
  });

  // Each row stops at a different check. "report.pdf" exists in the folder but is refused as
  // relative, and the line break must be caught before URL parsing, which would drop it silently.
  // The record shows that a value that is not a string gets an answer instead of an exception.
  it.each([
    ['javascript:', () => 'javascript:alert(1)'],
    ['file:', () => 'file:///etc/passwd'],
    ['smb:', () => 'smb://server/share'],
    ['an option', () => '--help'],
    ['a relative path', () => 'report.pdf'],
    ['a missing file', () => path.join(dir, 'missing.pdf')],
    ['an executable', () => path.join(dir, 'tool.sh')],
    ['a launcher', () => path.join(dir, 'app.desktop')],
    ['a launcher in capitals', () => path.join(dir, 'APP.DESKTOP')],
    ['a link to a launcher', () => path.join(dir, 'innocent.txt')],
    ['a link to a device', () => path.join(dir, 'device.txt')],
    ['a FIFO', () => path.join(dir, 'pipe')],
    ['a device', () => '/dev/null'],
    ['a line break', () => 'https://a.example/\nx'],
    ['nothing', () => ''],
    ['a record', () => ({ toString: 1 })],
  ])('refuses %s', async (_name, target) => {
    const r = await checkOpenTarget(target());
    expect(r.ok).toBe(false);
    // The cast is needed because `expect` does not narrow the result union to its refused form.
    expect((r as { error: string }).error.length).toBeGreaterThan(0);
  });

  it('runs the opener for an accepted target only, with the target as its one argument', async () => {
    const ops = createSystemOps(context({ headless: false }));
    expect(await ops.shellOpen('--help')).toMatchObject({ ok: false });
    expect(await ops.shellOpen('file:///etc/passwd')).toMatchObject({ ok: false });
    expect(await ops.shellOpen(path.join(dir, 'report.pdf'))).toEqual({ ok: true });
    // `shellOpen` answers without waiting for the detached opener, so the file is polled. The
    // exact match on a single line also shows that the two refused targets left nothing behind.
    await expect
      .poll(() => existsSync(calls) && readFileSync(calls, 'utf8'))
      .toBe(`${path.join(dir, 'report.pdf')}\n`);
    // The headless test below asserts that this file does not exist, so it must not be left over.
    rmSync(calls);
  });

  it('records what it accepts to open; a headless host opens nothing', async () => {
    const ctx = context({ headless: true });
    const ops = createSystemOps(ctx);
    expect(await ops.shellOpen(path.join(dir, 'report.pdf'))).toEqual({ ok: true });
    expect(await ops.shellOpen(path.join(dir, 'folder'))).toEqual({ ok: true });
    expect(await ops.shellOpen('')).toEqual({ ok: false, error: '路径为空' });
    expect(await ops.shellOpen(path.join(dir, 'tool.sh'))).toMatchObject({ ok: false });
    // Accepted targets are recorded in call order; the empty path and the executable leave no
    // entry.
    expect(ctx.shellOpened).toEqual([path.join(dir, 'report.pdf'), path.join(dir, 'folder')]);
    // An opener started by mistake would run detached, so it gets 100 ms to write before its
    // absence is asserted.
    await new Promise((r) => setTimeout(r, 100));
    expect(existsSync(calls)).toBe(false);
  });

  it('opens only http and https addresses in the browser, recorded as shellOpen records', async () => {
    const ctx = context({ headless: true });
    const ops = createSystemOps(ctx);
    // A mail address and a local file are fine for `shellOpen` but not here. The address with a
    // line break parses as https and is refused only by the second check.
    for (const url of [
      'javascript:alert(1)',
      'file:///etc/passwd',
      'smb://x',
      'mailto:a@b.example',
      path.join(dir, 'report.pdf'),
      'https://a.example/\nx',
      '',
    ]) {
      // The second argument of `expect` labels a failure with the address being tried.
      expect(await ops.openExternal(url), url).toMatchObject({ ok: false });
    }
    expect(await ops.openExternal(42 as unknown as string)).toMatchObject({ ok: false });
    expect(ctx.shellOpened).toEqual([]);
    expect(await ops.openExternal('https://a.example/p?x=1')).toEqual({ ok: true });
    expect(await ops.openExternal('http://b.example/')).toEqual({ ok: true });
    expect(ctx.shellOpened).toEqual(['https://a.example/p?x=1', 'http://b.example/']);
  });
});

describe('system operations', () => {
  it('answer the downloads and documents folders of the settings when they are set', async () => {
    const ops = createSystemOps(
      context({ downloadsDir: '/tmp/run/Downloads', documentsDir: '/tmp/run/Documents' }),
    );
    expect(await ops.getPath('downloads')).toBe('/tmp/run/Downloads');
    expect(await ops.getPath('documents')).toBe('/tmp/run/Documents');
  });

  it('a folder pick answers the folder as filePath and as the list filePaths', async () => {
    const ctx = context({ headless: true });
    const ops = createSystemOps(ctx);
    // Answers are taken from the front, one per dialog. The third pick finds the queue empty and
    // falls through to the headless cancel.
    ctx.dialogAnswers.push({ canceled: false, filePath: '/tmp/run/Models' }, { canceled: true });
    expect(await ops.openDir({ title: '选择安装位置' })).toEqual({
      canceled: false,
      filePath: '/tmp/run/Models',
      filePaths: ['/tmp/run/Models'],
    });
    expect(await ops.openDir({})).toEqual({ canceled: true, filePaths: [] });
    // No chooser without a display: a cancel with no folder.
    expect(await ops.openDir({})).toEqual({ canceled: true, filePaths: [] });
  });
});

describe('client version and the WeCom trust values', () => {
  it('answers the package version', async () => {
    const pkg = JSON.parse(readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8'));
    expect(await createSystemOps(context({})).getAppVersion()).toBe(pkg.version);
  });

  it.each<[string, Partial<HostContext['settings']>, { domain: string; ip: string }]>([
    [
      'set values',
      {
        wecomTrustedDomain: ' kr.example.com ',
        wecomTrustedIp: '1.2.3.4',
        backendUrl: 'http://b.example:9/x',
      },
      { domain: 'kr.example.com', ip: '1.2.3.4' },
    ],
    [
      'the back end host name by default',
      { backendUrl: 'https://api.kelvora.example:8443/v1' },
      { domain: 'api.kelvora.example', ip: '' },
    ],
    ['nothing set', { backendUrl: '' }, { domain: '', ip: '' }],
  ])('%s', async (_name, settings, expected) => {
    expect(await createSystemOps(context(settings)).wecomTrustInfo()).toEqual(expected);
  });
});
