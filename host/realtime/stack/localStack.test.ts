// The local AI stack through its operations, against a loopback mirror of small archives.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TokenVerifier } from 'livekit-server-sdk';
import type { RtBrainProgress } from '../../../common/bridgeApi.ts';
import { startStackMirror, type MirrorItem, type StackMirror } from '../../../dev/stackMirror/mirror.ts';
import { createLocalStack, DEFAULT_DIR_NAME } from './localStack.ts';
import { loadManifest, parseManifest, SHIPPED_MANIFEST } from './manifest.ts';
import {
  detectProfile,
  DEFAULT_REQUIREMENTS,
  parseCudaVersion,
  parseGpuQuery,
  pickTier,
  PROFILE_FILE,
} from './hardware.ts';
import { LOG_TAIL_BYTES } from './service.ts';

/**
 * Drives the stack's operations end to end on real folders, processes and loopback connections.
 * make builds a stack whose data and home folders lie below a fresh temp folder, and records the
 * events it emits. An install goes on after its call has answered, so tests start one, wait for
 * its closing event, then compare events, status and files on disk. The hardware, manifest,
 * folder, token and log groups work without a mirror. Stacks made by make are remembered so that
 * they are shut down before the temp folder is deleted.
 */
let dir = '';
let home = '';
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-stack-'));
  home = path.join(dir, 'home');
  await fs.mkdir(home);
});
const stacks: ReturnType<typeof createLocalStack>[] = [];
afterEach(async () => {
  // splice empties the list while handing it over, so a later test does not shut the same stacks
  // down again. The shutdown must finish before the folder goes, since started parts may still use
  // it.
  await Promise.all(stacks.splice(0).map((s) => s.shutdown()));
  // A log or state write of the run may still land while the folder goes: remove again then.
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A stack on `mirror`. Its parts get 10 s to answer their health address: a stand-in process may
 * take seconds to start on a busy machine. The tests of a part that never comes up give less.
 */
function make(mirror: StackMirror | null, extra: { manifest?: string; healthTimeoutMs?: number } = {}) {
  // events keeps everything emitted, in order. waiters holds the callbacks of ended calls that are
  // asleep until the next event.
  const events: RtBrainProgress[] = [];
  const waiters: (() => void)[] = [];
  const stack = createLocalStack({
    dataDir: path.join(dir, 'data'),
    homeDir: home,
    // Without a mirror both settings fall back to empty text. An explicit manifest wins over the
    // mirror's own, so a test can pair a readable manifest with no download address.
    settings: () => ({
      stackMirrorUrl: mirror?.url ?? '',
      stackManifest: extra.manifest ?? mirror?.manifestFile ?? '',
    }),
    // The event is stored before the waiters wake, because ended looks through events again as
    // soon as it resumes.
    emit: (e) => {
      events.push(e);
      waiters.splice(0).forEach((w) => w());
    },
    healthTimeoutMs: extra.healthTimeoutMs ?? 10_000,
    retryDelayMs: 10,
    openStage: async () => ({ ok: true }),
  });
  stacks.push(stack);
  /** Resolves once the run has ended with "done" or "error". */
  const ended = async () => {
    // The list is checked before sleeping, so a run that ended before this call is still noticed.
    // Any event wakes the loop, and it sleeps again unless that event closed the run.
    while (!events.some((e) => e.type === 'done' || e.type === 'error'))
      await new Promise<void>((r) => waiters.push(r));
    // This finds the first closing event of the stack's whole life, so it suits one run per stack.
    return events.find((e) => e.type === 'done' || e.type === 'error')!;
  };
  return { stack, ops: stack.ops, events, ended };
}

const installDir = () => path.join(home, DEFAULT_DIR_NAME);
/**
 * lstat does not follow links, so even a link with no target counts as existing. Any failure reads
 * as absent.
 */
const exists = (p: string) =>
  fs.lstat(p).then(
    () => true,
    () => false,
  );

/**
 * The order matters: tests expect the items to finish in this order, and replace or reuse single
 * entries by index.
 */
const BASE: MirrorItem[] = [
  { key: 'livekit', name: '媒体服务', serve: true, check: true },
  { key: 'ollama', name: '大模型运行时', check: true },
  { key: 'agent', name: 'Agent', serve: true },
];

describe('hardware detection', () => {
  it('reads this machine and writes the profile in its field order', async () => {
    const { ops } = make(null);
    expect(await ops.rtBrainDetect()).toEqual({ ok: true });
    const text = await fs.readFile(path.join(dir, 'data', PROFILE_FILE), 'utf8');
    const profile = JSON.parse(text);
    // JSON keeps the order in which properties were added, so this pins the order of the fields in
    // the object detectProfile returns, not just their presence.
    expect(Object.keys(profile)).toEqual([
      'version',
      'detectedAt',
      'os',
      'cpu',
      'ramGB',
      'ramFreeGB',
      'gpu',
      'diskFreeGB',
      'tier',
      'tierName',
      'stack',
      'warnings',
      'livekit',
    ]);
    // The line break and two blanks pin the indented form in which the file is written.
    expect(text).toContain('\n  "version": "1.0",');
    expect(profile.detectedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(profile.os.platform).toBe(os.platform());
    expect(profile.cpu.cores).toBe(os.cpus().length);
    expect(Object.keys(profile.gpu)).toEqual([
      'detected',
      'source',
      'name',
      'vramTotalMB',
      'vramFreeMB',
      'cudaVersion',
    ]);
    // This expects a machine on which no NVIDIA card is read. The portrait answer below rests on
    // the same condition: 0 MB gives 0 GB, under the 6 GB needed.
    expect(profile.gpu.detected).toBe(false);
    expect(profile.tier).toMatch(/^[A-Z]$/);
    expect(profile.livekit).toEqual(DEFAULT_REQUIREMENTS);
    const status = await ops.rtBrainStatus();
    expect(status.profile).toEqual(profile);
    expect(status.portrait).toEqual({ supported: false, vramGB: 0, minVramGB: 6 });
  });

  it('picks the tier and the stack from the video memory', async () => {
    const laptop = await detectProfile({
      diskDir: dir,
      requirements: DEFAULT_REQUIREMENTS,
      // A given reading takes the place of nvidia-smi, so the result does not depend on the
      // graphics card of the test machine.
      readGpu: async () => ({
        name: 'RTX 4060 Laptop',
        vramTotalMB: 8188,
        vramFreeMB: 7900,
        cudaVersion: '12.2',
      }),
    });
    // 8188 MB is above tier B's floor of 5.5 × 1024 = 5632 and below tier C's 9.5 × 1024 = 9728.
    expect(laptop.tier).toBe('B');
    expect(laptop.tierName).toBe('消费级主流（VRAM 6–8GB，RTX 4060 / 3070 级）');
    expect(laptop.stack.llm).toMatchObject({
      model: 'qwen2.5:7b',
      quant: 'Q4_K_M',
      device: 'cuda',
      vramMB: 4300,
    });
    expect(laptop.stack.stt).toMatchObject({ model: 'small', device: 'cuda', vramMB: 2000 });
    // 8188 / 1024 rounds to 8 GB, while the model budgets are divided by 1000: 4300 and 2000 give
    // 4.3 + 2 = 6.3. The list is compared whole, so the test machine needs at least 4 cores; fewer
    // would add a CPU warning.
    expect(laptop.warnings).toEqual([
      '检测到 8GB 级 GPU。视频编辑已按最低配置开启（480p/8fps，非实时）；权重约 51GB，需额外磁盘并会与语音管道抢内存，建议仅在需要时临时启用。',
      '显存预算：LLM 常驻约 4.3GB + STT 峰值约 2GB ≈ 6.3GB，安全上限按可用显存 90% 控制；视频编辑运行时需先停语音服务',
    ]);
    // The floors are 5632, 9728 and 19456 MB for B, C and D. 4096 reaches none of them and falls
    // to A, as does 0, which means no card.
    expect([0, 4096, 6144, 12288, 24576].map((mb) => pickTier(mb).tier)).toEqual(['A', 'A', 'B', 'C', 'D']);
  });

  it.each([
    [
      'a card',
      'NVIDIA GeForce RTX 3070, 8192, 7000\n',
      { name: 'NVIDIA GeForce RTX 3070', vramTotalMB: 8192, vramFreeMB: 7000 },
    ],
    ['nothing', '', null],
    ['garbage', 'No devices were found', null],
  ])('reads nvidia-smi output: %s', (_c, text, expected) => {
    // The garbage line has no commas, so both memory fields are undefined, turn into NaN and make
    // the reading null. Empty text has no line to parse at all.
    const got = parseGpuQuery(text);
    if (expected) expect(got).toMatchObject(expected);
    else expect(got).toBeNull();
  });

  it('reads the CUDA version from the banner', () => {
    expect(parseCudaVersion('| NVIDIA-SMI 535.104  Driver Version: 535.104  CUDA Version: 12.2 |')).toBe(
      '12.2',
    );
    expect(parseCudaVersion('')).toBe('');
  });

  it('a damaged profile reads as none', async () => {
    const { ops } = make(null);
    await fs.mkdir(path.join(dir, 'data'), { recursive: true });
    // The JSON breaks off after a colon, so parsing throws and readProfile answers null instead of
    // passing the error on.
    await fs.writeFile(path.join(dir, 'data', PROFILE_FILE), '{"tier": "B", "gpu":');
    expect((await ops.rtBrainStatus()).profile).toBeNull();
  });
});

describe('the shipped manifest', () => {
  it("lists this system's components and refuses to install without checkable addresses", async () => {
    const { ops } = make(null, { manifest: SHIPPED_MANIFEST });
    const status = await ops.rtBrainStatus();
    // The count belongs to the shipped manifest as listed for this system, so adding or removing a
    // component there changes it, together with the pending number below.
    expect(status.items.length).toBe(17);
    expect(status.items.map((i) => i.key)).not.toContain('vcredist');
    // The picture components land where the live-portrait service's base folder holds them.
    const folders = Object.fromEntries(
      (await loadManifest(SHIPPED_MANIFEST)).items.map((i) => [i.key, i.folder]),
    );
    expect(folders).toMatchObject({
      'lp-src': 'liveportrait-src',
      'lr-liveportrait': 'live-models/liveportrait',
      'mp-seg': 'live-models/mediapipe',
      livekit: 'livekit',
    });
    expect(status).toMatchObject({ installed: false, ready: false, pending: 17, installing: false, dir: '' });
    const res = await ops.rtBrainInstall();
    expect(res.ok).toBe(false);
    // The pattern is anchored at the start and ends with the list separator: it pins the first
    // component named and that others follow, without repeating the whole list.
    expect(res.error).toMatch(/^安装清单没有这些组件可校验的下载地址：LiveKit 媒体服务、/);
  });

  it('a manifest that cannot be read lists nothing, counts as not installed, and install names why', async () => {
    const file = path.join(dir, 'broken-manifest.json');
    await fs.writeFile(file, '{ "items": [');
    const { ops } = make(null, { manifest: file });
    // Status must answer even with an unreadable manifest, so the page gets an empty list. The
    // reason comes out only when an install is asked for.
    expect(await ops.rtBrainStatus()).toMatchObject({
      items: [],
      installed: false,
      ready: false,
      pending: 0,
    });
    expect(await ops.rtBrainInstall()).toEqual({ ok: false, error: '安装清单无效：不是有效的 JSON' });
  });

  it.each([
    ['no items', {}, '缺少 items 列表'],
    ['a bad key', { items: [{ key: '../x', name: 'x' }] }, '组件标识不合法'],
    [
      'a short digest',
      { items: [{ key: 'a', name: 'a', archive: { path: 'a.tgz', size: 1, sha256: 'ab' } }] },
      'SHA-256 不合法',
    ],
    [
      'an archive path out of the mirror',
      { items: [{ key: 'a', name: 'a', archive: { path: '../a', size: 1, sha256: 'a'.repeat(64) } }] },
      '下载路径不合法',
    ],
    ['a folder that climbs out', { items: [{ key: 'a', name: 'a', folder: 'x/../..' }] }, '安装位置不合法'],
    ['a hidden folder', { items: [{ key: 'a', name: 'a', folder: '.cache' }] }, '安装位置不合法'],
    [
      'a folder inside another item’s',
      {
        items: [
          { key: 'a', name: 'a', folder: 'models' },
          { key: 'b', name: 'b', folder: 'models/b' },
        ],
      },
      'b 的安装位置与 a 重叠',
    ],
    [
      'a remote health address',
      { items: [{ key: 'a', name: 'a', run: { program: 'x', args: [], health: 'http://10.0.0.1/' } }] },
      '本机 http 地址',
    ],
    [
      'a shell line for arguments',
      { items: [{ key: 'a', name: 'a', run: { program: 'x', args: 'a b', health: 'http://127.0.0.1:1/' } }] },
      'args 必须是文本列表',
    ],
  ])('refuses a manifest with %s', (_c, value, message) => {
    // Each value is otherwise acceptable up to its one fault; the path case, for example, carries
    // a full 64-digit digest. The call is wrapped because parseManifest throws at once rather than
    // returning a promise.
    expect(() => parseManifest(value)).toThrow(message);
  });
});

describe('an install run from the mirror', () => {
  let mirror: StackMirror;
  // The optional call covers a mirror that failed to start, which would leave the variable unset.
  afterEach(() => mirror?.close());

  it('goes preflight, start, items, verify, done; the service starts and stops', async () => {
    mirror = await startStackMirror(BASE);
    const { ops, events, ended } = make(mirror);
    // The answer only says that the run has begun. The next line relies on this and still sees the
    // install under way.
    expect(await ops.rtBrainInstall()).toEqual({ ok: true });
    expect((await ops.rtBrainStatus()).installing).toBe(true);
    expect(await ended()).toMatchObject({ type: 'done' });
    // A Set keeps the order of first appearance, so the many item events collapse into one and the
    // result shows the order of the phases.
    const types = [...new Set(events.map((e) => e.type))];
    expect(types).toEqual(['preflight', 'start', 'item', 'verify', 'done']);
    expect(events.find((e) => e.type === 'start')!.items!.map((i) => i.done)).toEqual([false, false, false]);
    // Items finish one after another in manifest order, each with an item event marked done.
    const doneKeys = events.filter((e) => e.type === 'item' && e.done).map((e) => e.key);
    expect(doneKeys).toEqual(['livekit', 'ollama', 'agent']);
    const verify = events.find((e) => e.type === 'done')!.verify!;
    expect(verify.checks.every((c) => c.ok)).toBe(true);
    const status = await ops.rtBrainStatus();
    expect(status).toMatchObject({ installed: true, ready: true, pending: 0, installing: false });
    expect(await fs.readFile(path.join(installDir(), 'agent', 'README.txt'), 'utf8')).toBe(
      'agent stand-in\n',
    );

    expect(await ops.rtBrainStart()).toEqual({ ok: true });
    expect(await ops.rtBrainRunStatus()).toEqual({ running: true });
    const health = await fetch(`http://127.0.0.1:${mirror.ports.livekit}/health`);
    expect(health.status).toBe(200);
    // Uninstall and a new folder wait while the service runs.
    expect((await ops.rtBrainUninstall()).ok).toBe(false);
    expect((await ops.rtBrainConfigSet({ dir: path.join(dir, 'other') })).ok).toBe(false);
    await ops.rtBrainStop();
    expect(await ops.rtBrainRunStatus()).toEqual({ running: false });
    // A refused connection shows that the server process is really gone, not merely that the
    // status says so.
    await expect(fetch(`http://127.0.0.1:${mirror.ports.livekit}/health`)).rejects.toThrow();
    const log = await ops.rtBrainLog();
    expect(log.content).toContain('[livekit] listening on 127.0.0.1:');
    // The server reports that it was given keys, while the secret itself must stay out of the log.
    // The secret is read from the key file, so the check uses the value really in use.
    expect(log.content).toContain('with keys');
    const keys = JSON.parse(await fs.readFile(stacksKeys(), 'utf8'));
    expect(log.content).not.toContain(keys.apiSecret);
  });

  // Declared after the test that calls it, which works because test bodies run only once the whole
  // describe block has been evaluated.
  const stacksKeys = () => path.join(dir, 'data', 'realtime-stack', 'server-keys.json');

  it.each([
    ['a tampered archive', { tamper: true }, /^大模型运行时：校验失败：SHA-256 与清单不符/],
    [
      'an entry outside its folder',
      { evil: true },
      /^大模型运行时：压缩包被拒绝：条目 \.\.\/evil 指向组件目录之外/,
    ],
  ])('refuses %s: an error event naming the item, nothing of it on disk', async (_c, fault, message) => {
    // The faulty item sits between two good ones: the first stays installed, and the third is
    // never reached because a required item's failure ends the run.
    mirror = await startStackMirror([BASE[0]!, { ...BASE[1]!, ...fault }, BASE[2]!]);
    const { ops, events, ended } = make(mirror);
    expect(await ops.rtBrainInstall()).toEqual({ ok: true });
    const end = await ended();
    expect(end.type).toBe('error');
    expect(end.message).toMatch(message);
    expect(events.some((e) => e.type === 'done')).toBe(false);
    expect(await exists(path.join(installDir(), 'ollama'))).toBe(false);
    // From the component's own folder "../evil" would land here, and one level further up it would
    // land in the home folder, so both places are checked.
    expect(await exists(path.join(installDir(), 'evil'))).toBe(false);
    expect(await exists(path.join(home, 'evil'))).toBe(false);
    // An exact listing also shows that no download or staging folder is left behind.
    expect(await fs.readdir(installDir())).toEqual(['livekit']);
    const status = await ops.rtBrainStatus();
    expect(status.items.map((i) => i.done)).toEqual([true, false, false]);
    expect(status.installing).toBe(false);
    // Nothing of it can run.
    expect((await ops.rtBrainStart()).error).toBe('组件还没装全：大模型运行时、Agent');
  });

  it("never overwrites a file of the user's at a component's path: the item fails, the file stays", async () => {
    // The item carries a second file besides its README, so something may already be in place when
    // the clash with the user's README is met.
    mirror = await startStackMirror([BASE[0]!, { ...BASE[1]!, files: { 'bin/tool.txt': 'ours' } }]);
    const { ops, ended } = make(mirror);
    const theirs = path.join(installDir(), 'ollama', 'README.txt');
    await fs.mkdir(path.dirname(theirs), { recursive: true });
    await fs.writeFile(theirs, 'mine');
    await ops.rtBrainInstall();
    const end = await ended();
    expect(end).toMatchObject({ type: 'error' });
    expect(end.message).toBe(`大模型运行时：${theirs} 已存在且不是本组件装的，不会覆盖`);
    expect(await fs.readFile(theirs, 'utf8')).toBe('mine');
    // What the item had placed before the clash is taken back; the user's folder stays.
    expect((await fs.readdir(path.join(installDir(), 'ollama'))).sort()).toEqual(['README.txt']);
    expect((await ops.rtBrainStatus()).items.map((i) => i.done)).toEqual([true, false]);
  });

  it('marks a failing soft item and a failing self-check, and still ends with done', async () => {
    mirror = await startStackMirror([
      BASE[0]!,
      { key: 'mp-seg', name: '人像分割模型', soft: true, missing: true },
      { key: 'piper', name: '语音合成', check: 'fail' },
    ]);
    const { ops, events, ended } = make(mirror);
    await ops.rtBrainInstall();
    expect(await ended()).toMatchObject({ type: 'done' });
    const soft = events.filter((e) => e.key === 'mp-seg');
    // The mirror lacks this archive, so the download is tried again before the item is given up.
    // The 10 ms retry delay set in make keeps that short.
    expect(soft.some((e) => e.retry)).toBe(true);
    expect(soft.at(-1)).toMatchObject({ softFail: true, note: '安装失败：下载失败：镜像返回 404' });
    const checks = events.find((e) => e.type === 'done')!.verify!.checks;
    // A failing self-check is reported in the closing event's checks but does not turn the run
    // into an error.
    expect(checks.filter((c) => !c.ok)).toEqual([{ name: '语音合成', ok: false, detail: '模型文件缺失' }]);
    const status = await ops.rtBrainStatus();
    // A missing soft item does not stop the stack from counting as installed, yet it is still
    // counted as pending.
    expect(status).toMatchObject({ installed: true, ready: false, pending: 1 });
    // The soft item alone: still missing on the mirror.
    expect(await ops.rtBrainInstallItem('mp-seg')).toEqual({ ok: false, error: '下载失败：镜像返回 404' });
    expect((await ops.rtBrainInstallItem('piper')).error).toBe('语音合成 不能单独安装，请用一键安装');
  });

  it('a cancelled run ends with an error event and leaves no partial item', async () => {
    // The 8 MB of padding makes the second item large, so the cancellation has a transfer to
    // interrupt.
    mirror = await startStackMirror([
      BASE[0]!,
      { key: 'llm-model', name: '对话模型', padBytes: 8 * 1024 * 1024 },
    ]);
    const { ops, events, ended } = make(mirror);
    await ops.rtBrainInstall();
    // Waiting for the item's first event makes the cancellation hit this item and not the one
    // before it.
    while (!events.some((e) => e.key === 'llm-model')) await new Promise((r) => setTimeout(r, 5));
    await ops.rtBrainCancel();
    expect(await ended()).toMatchObject({ type: 'error', message: '安装已取消' });
    expect(await exists(path.join(installDir(), 'llm-model'))).toBe(false);
    // The folder for downloads must go too, not just the item's own folder.
    expect(await exists(path.join(installDir(), '.kr-downloads'))).toBe(false);
  });

  it('uninstall removes what the installs recorded and nothing else', async () => {
    mirror = await startStackMirror(BASE);
    const { ops, ended } = make(mirror);
    const chosen = path.join(dir, 'Models');
    expect(await ops.rtBrainConfigSet({ dir: chosen })).toEqual({ ok: true });
    expect((await ops.rtBrainStatus()).dir).toBe(chosen);
    // No mkdir is needed here: choosing the install folder in the step above has already created
    // it.
    await fs.writeFile(path.join(chosen, 'notes.txt'), 'mine');
    await ops.rtBrainInstall();
    await ended();
    // The user's own file inside a component's folder keeps that folder.
    await fs.writeFile(path.join(chosen, 'agent', 'my-prompt.txt'), 'mine too');
    expect(await ops.rtBrainUninstall()).toEqual({ ok: true });
    // "livekit" and "ollama" are gone completely. "agent" remains only because of the file the
    // user added, and the notes beside the components are untouched.
    expect((await fs.readdir(chosen)).sort()).toEqual(['agent', 'notes.txt']);
    expect(await fs.readdir(path.join(chosen, 'agent'))).toEqual(['my-prompt.txt']);
    expect((await ops.rtBrainStatus()).items.every((i) => !i.done)).toBe(true);
  });

  it('places items in folders of their own below the install folder, and uninstall takes them back', async () => {
    // Two items share the parent "live-models", which is allowed because neither folder lies
    // inside the other.
    mirror = await startStackMirror([
      { key: 'lp-src', name: '推理代码', folder: 'liveportrait-src', files: { 'src/live.py': '#' } },
      {
        key: 'lr-liveportrait',
        name: '角色替换模型',
        soft: true,
        folder: 'live-models/liveportrait',
        files: { 'liveportrait/landmark.onnx': 'w' },
        check: true,
      },
      { key: 'mp-seg', name: '人像分割模型', soft: true, folder: 'live-models/mediapipe' },
    ]);
    const { ops, ended } = make(mirror);
    await ops.rtBrainInstall();
    const end = await ended();
    // The self-check runs from its item's own folder.
    expect(end.verify?.checks).toContainEqual({ name: '角色替换模型', ok: true, detail: '自检通过' });
    const base = installDir();
    expect((await fs.readdir(base)).sort()).toEqual(['live-models', 'liveportrait-src']);
    expect((await fs.readdir(path.join(base, 'live-models'))).sort()).toEqual(['liveportrait', 'mediapipe']);
    // "liveportrait" appears twice on purpose: the first comes from the item's folder, the second
    // from the path inside its archive.
    const weights = path.join(base, 'live-models', 'liveportrait', 'liveportrait', 'landmark.onnx');
    expect(await exists(weights)).toBe(true);
    expect((await ops.rtBrainStatus()).items.every((i) => i.done)).toBe(true);
    expect(await ops.rtBrainUninstall()).toEqual({ ok: true });
    // The shared parent "live-models" belongs to no single item and is still removed once empty,
    // while the install folder itself stays.
    expect(await fs.readdir(base)).toEqual([]);
  });

  it('start answers a warning for a soft part that did not come up, and fails for a required one', async () => {
    mirror = await startStackMirror([
      BASE[0]!,
      { key: 'lr-liveportrait', name: '角色替换模型', soft: true, serve: true, unhealthy: true },
    ]);
    // The soft part never becomes healthy, so start waits out the whole limit. The same 5 seconds
    // show up in the warning text below.
    const { ops, ended } = make(mirror, { healthTimeoutMs: 5000 });
    await ops.rtBrainInstall();
    await ended();
    const res = await ops.rtBrainStart();
    expect(res.ok).toBe(true);
    expect(res.warning).toMatch(/^角色替换模型 未能启动（5 秒内没有就绪（健康检查返回 503））/);
    await ops.rtBrainStop();
  }, 60_000);

  it('start fails for a required part that does not come up and leaves nothing running', async () => {
    mirror = await startStackMirror([
      BASE[0]!,
      { key: 'agent', name: 'Agent', serve: true, unhealthy: true },
    ]);
    const { ops, ended } = make(mirror, { healthTimeoutMs: 5000 });
    await ops.rtBrainInstall();
    await ended();
    const res = await ops.rtBrainStart();
    expect(res.ok).toBe(false);
    expect(res.error).toMatch(/^Agent 启动失败：/);
    // The media server is healthy and may already be up when the agent fails, so start has to take
    // it down again. The refused connection below confirms it.
    expect(await ops.rtBrainRunStatus()).toEqual({ running: false });
    await expect(fetch(`http://127.0.0.1:${mirror.ports.livekit}/health`)).rejects.toThrow();
  }, 60_000);

  it('preflight checks disk, the media server minimums, the folder and the mirror', async () => {
    // A minimum of a billion GB cannot be met by any disk, which makes exactly this check fail on
    // every machine.
    mirror = await startStackMirror(BASE, { requirements: { minDiskGB: 1e9 } });
    const { ops } = make(mirror);
    const pre = await ops.rtBrainPreflight();
    expect(pre.checks.map((c) => [c.name, c.ok])).toEqual([
      ['磁盘空间', false],
      ['CPU', true],
      ['内存', true],
      ['安装目录可写', true],
      ['下载镜像', true],
    ]);
    expect(pre.ok).toBe(false);
    // Checking leaves the default folder unmade.
    expect(await exists(installDir())).toBe(false);
    await ops.rtBrainInstall();
    // The run stops at the preflight, so the test polls the status until the install is no longer
    // under way and then reads the reason from the log.
    while (true) {
      const s = await ops.rtBrainStatus();
      if (!s.installing) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const log = await ops.rtBrainLog();
    expect(log.content).toContain('安装失败：预检未通过：磁盘空间');
    // This second stack gets the mirror's manifest but no mirror address, which separates a
    // missing setting from a mirror that does not answer.
    const unreachable = make(null, { manifest: mirror.manifestFile });
    const check = (await unreachable.ops.rtBrainPreflight()).checks.find((c) => c.name === '下载镜像');
    expect(check).toEqual({
      name: '下载镜像',
      ok: false,
      detail: '未配置下载镜像地址（主机设置 stackMirrorUrl）',
    });
  });
});

describe('the install folder', () => {
  it.each([
    ['a relative path', 'models', '安装位置必须是完整的文件夹路径'],
    ['the root', '/', '不能直接装在根目录或用户主目录，请选一个子文件夹'],
    ['the home folder itself', '<home>', '不能直接装在根目录或用户主目录，请选一个子文件夹'],
    ['the home folder with a trailing slash', '<home>/', '不能直接装在根目录或用户主目录，请选一个子文件夹'],
  ])('refuses %s', async (_c, given, error) => {
    const { ops } = make(null);
    // The table is built before any beforeEach has run, when home is still empty, so it carries a
    // marker that is replaced here.
    expect(await ops.rtBrainConfigSet({ dir: given.replace('<home>', home) })).toEqual({ ok: false, error });
    // A refused folder must not be stored, so the status still shows none.
    expect((await ops.rtBrainStatus()).dir).toBe('');
  });
});

describe('room tokens', () => {
  it('grants this identity this room only, for at most 10 minutes, signed with the installation secret', async () => {
    const { ops, stack } = make(null, { manifest: SHIPPED_MANIFEST });
    const res = await ops.rtBrainToken('user-1', 'kelvora-room');
    expect(res).toMatchObject({ ok: true, url: 'ws://127.0.0.1:7880' });
    const keys = JSON.parse(await fs.readFile(stack.keysFile, 'utf8'));
    // The mask drops the file-type bits and leaves the permissions: the owner alone may read and
    // write the keys.
    expect((await fs.stat(stack.keysFile)).mode & 0o777).toBe(0o600);
    const claims = await new TokenVerifier(keys.apiKey, keys.apiSecret).verify(res.token!);
    expect(claims.sub).toBe('user-1');
    expect(claims.video).toMatchObject({ roomJoin: true, room: 'kelvora-room' });
    expect(claims.video?.roomAdmin).toBeFalsy();
    expect(claims.video?.roomCreate).toBeFalsy();
    // Token expiry is counted in seconds, so the clock's milliseconds are divided. The two bounds
    // below allow the test up to ten seconds between issuing and checking a token that lasts 600.
    const now = Date.now() / 1000;
    expect(claims.exp! - now).toBeLessThanOrEqual(600);
    expect(claims.exp! - now).toBeGreaterThan(590);
    // The right key name with another secret must fail, which shows that the signature really
    // depends on this installation's secret.
    await expect(new TokenVerifier(keys.apiKey, 'x'.repeat(43)).verify(res.token!)).rejects.toThrow();
    // The same installation keeps its pair.
    const again = await ops.rtBrainToken('user-2', 'kelvora-room');
    // Checking the second token with the pair read earlier would fail if each call made new keys.
    await expect(new TokenVerifier(keys.apiKey, keys.apiSecret).verify(again.token!)).resolves.toBeTruthy();
    expect(await ops.rtBrainToken('a b', 'kelvora-room')).toEqual({ ok: false, error: '参与者标识不合法' });
  });
});

describe('the log', () => {
  const logFile = () => path.join(dir, 'data', 'realtime-stack', 'stack.log');

  it('answers the last 200 KB of a long log', async () => {
    const { ops } = make(null);
    await fs.mkdir(path.dirname(logFile()), { recursive: true });
    // The b's fill the tail exactly, so answering even one byte too many would bring in an "a",
    // and one too few would shorten the text.
    const body = 'a'.repeat(100 * 1024) + 'b'.repeat(LOG_TAIL_BYTES);
    await fs.writeFile(logFile(), body);
    const res = await ops.rtBrainLog();
    expect(res).toMatchObject({ ok: true, truncated: true, path: logFile() });
    expect(res.content).toBe('b'.repeat(LOG_TAIL_BYTES));
  });

  it('answers an empty text for no log, and the reason for an unreadable one', async () => {
    const { ops } = make(null);
    expect(await ops.rtBrainLog()).toMatchObject({ ok: true, content: '', truncated: false });
    // A folder at the log's path makes reading fail for a reason other than a missing file, which
    // is the case that must be reported instead of answered with empty text.
    await fs.mkdir(logFile(), { recursive: true });
    const res = await ops.rtBrainLog();
    expect(res.ok).toBe(false);
    expect(res.error).toMatch(/^日志无法读取：/);
  });
});
