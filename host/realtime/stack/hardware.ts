// Hardware detection of the local AI stack: reads the running system, picks the tier from the
// graphics card's video memory and the stack of that tier, and keeps the result as
// hardware-profile.json in the user-data folder.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  RtHardwareProfile,
  RtStageStack,
  RtTierRow,
  RtVideoEditStack,
} from '../../../common/bridgeApi.ts';
import { writeFileAtomic } from '../../fsutil.ts';
import { readRegularFile } from '../../regularFile.ts';

export const PROFILE_FILE = 'hardware-profile.json';

/** What the media server needs of the machine (the profile's `livekit` record). */
export interface ServerRequirements {
  minCores: number;
  minRamGB: number;
  recommendCores: number;
  recommendRamGB: number;
  minDiskGB: number;
}

export const DEFAULT_REQUIREMENTS: ServerRequirements = {
  minCores: 4,
  minRamGB: 8,
  recommendCores: 8,
  recommendRamGB: 16,
  minDiskGB: 50,
};

/** Video memory the portrait-replacement model needs. */
export const PORTRAIT_MIN_VRAM_GB = 6;

interface TierDef {
  tier: string;
  name: string;
  range: string;
  /** Lowest total video memory of the tier, in MB (the tiers are tried from the highest down). */
  minVramMB: number;
  stt: RtStageStack;
  llm: RtStageStack;
  tts: RtStageStack;
  videoEdit: RtVideoEditStack | false;
}

const VAD: RtStageStack = { impl: 'silero-onnx', device: 'cpu' };
const TTS_CPU: RtStageStack = { impl: 'piper', device: 'cpu', vramMB: 0 };
const EDIT_MODEL = 'vace-14b';

/** The host's tier table, highest first. */
const TIERS: TierDef[] = [
  {
    tier: 'D',
    name: '旗舰级（VRAM 20GB 以上，RTX 4090 / 专业卡级）',
    range: '≥ 20GB',
    minVramMB: 19 * 1024,
    stt: { impl: 'faster-whisper', model: 'large-v3', device: 'cuda', vramMB: 4000 },
    llm: { impl: 'ollama', model: 'qwen2.5:32b', quant: 'Q4_K_M', device: 'cuda', vramMB: 20000 },
    tts: TTS_CPU,
    videoEdit: {
      enabled: true,
      model: EDIT_MODEL,
      quality: 'high',
      resolution: '720p',
      fps: 24,
      lowVram: false,
      realtime: true,
      weightsGB: 51,
      note: '720p / 24fps 实时出帧',
    },
  },
  {
    tier: 'C',
    name: '高端消费级（VRAM 10–16GB，RTX 4070 Ti / 4080 级）',
    range: '10–16GB',
    minVramMB: 9.5 * 1024,
    stt: { impl: 'faster-whisper', model: 'medium', device: 'cuda', vramMB: 3000 },
    llm: { impl: 'ollama', model: 'qwen2.5:14b', quant: 'Q4_K_M', device: 'cuda', vramMB: 9000 },
    tts: TTS_CPU,
    videoEdit: {
      enabled: true,
      model: EDIT_MODEL,
      quality: 'medium',
      resolution: '720p',
      fps: 16,
      lowVram: false,
      realtime: false,
      weightsGB: 51,
      note: '720p / 16fps，出帧接近实时，需先停语音服务',
    },
  },
  {
    tier: 'B',
    name: '消费级主流（VRAM 6–8GB，RTX 4060 / 3070 级）',
    range: '6–8GB',
    minVramMB: 5.5 * 1024,
    stt: { impl: 'faster-whisper', model: 'small', device: 'cuda', vramMB: 2000 },
    llm: { impl: 'ollama', model: 'qwen2.5:7b', quant: 'Q4_K_M', device: 'cuda', vramMB: 4300 },
    tts: TTS_CPU,
    videoEdit: {
      enabled: true,
      model: EDIT_MODEL,
      quality: 'lowest',
      resolution: '480p',
      fps: 8,
      lowVram: true,
      realtime: false,
      weightsGB: 51,
      note: '最低配置：480p / 8fps / 显存不足时全量 offload，出帧为秒级，不是实时',
    },
  },
  {
    tier: 'A',
    name: '入门级（无 N 卡或 VRAM 6GB 以下，CPU 推理）',
    range: '< 6GB / 无显卡',
    minVramMB: 0,
    stt: { impl: 'faster-whisper', model: 'base', device: 'cpu', vramMB: 0 },
    llm: { impl: 'ollama', model: 'qwen2.5:3b', quant: 'Q4_K_M', device: 'cpu', vramMB: 0 },
    tts: TTS_CPU,
    videoEdit: false,
  },
];

const device = (d: string) => (d === 'cuda' ? 'GPU' : 'CPU');

/** The tier table as the page shows it, lowest tier first. */
export function tierRows(): RtTierRow[] {
  return [...TIERS].reverse().map((t) => ({
    tier: t.tier,
    name: t.name,
    range: t.range,
    stt: `${t.stt.impl} ${t.stt.model} (${device(t.stt.device)})`,
    llm: `${t.llm.model} ${t.llm.quant}`,
    tts: `${t.tts.impl} (${device(t.tts.device)})`,
    videoEdit: t.videoEdit
      ? `${t.videoEdit.resolution}/${t.videoEdit.fps}fps ${t.videoEdit.realtime ? '实时' : '非实时'}`
      : '不开启',
  }));
}

/** The tier for a card with this much video memory (0: no card). */
export function pickTier(vramTotalMB: number): TierDef {
  return TIERS.find((t) => vramTotalMB >= t.minVramMB) ?? TIERS[TIERS.length - 1]!;
}

export interface GpuReading {
  name: string;
  vramTotalMB: number;
  vramFreeMB: number;
  cudaVersion: string;
}

/** Parses `nvidia-smi --query-gpu=name,memory.total,memory.free --format=csv,noheader,nounits`. */
export function parseGpuQuery(text: string): GpuReading | null {
  const line = text.split(/\r?\n/).find((l) => l.trim());
  if (!line) return null;
  const [name, total, free] = line.split(',').map((s) => s.trim());
  const vramTotalMB = Math.round(Number(total));
  const vramFreeMB = Math.round(Number(free));
  if (!name || !Number.isFinite(vramTotalMB) || !Number.isFinite(vramFreeMB)) return null;
  return { name, vramTotalMB, vramFreeMB, cudaVersion: '' };
}

/** The "CUDA Version: 12.2" of nvidia-smi's banner; empty when absent. */
export function parseCudaVersion(banner: string): string {
  return /CUDA Version:\s*([\d.]+)/.exec(banner)?.[1] ?? '';
}

function run(program: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout: 10_000, windowsHide: true }, (err, stdout) =>
      err ? reject(err) : resolve(String(stdout)),
    );
  });
}

/** Reads the NVIDIA card through nvidia-smi; null when the tool is missing or finds none. */
export async function readNvidiaGpu(program = 'nvidia-smi'): Promise<GpuReading | null> {
  let query: string;
  try {
    query = await run(program, [
      '--query-gpu=name,memory.total,memory.free',
      '--format=csv,noheader,nounits',
    ]);
  } catch {
    return null;
  }
  const gpu = parseGpuQuery(query);
  if (!gpu) return null;
  gpu.cudaVersion = parseCudaVersion(await run(program, []).catch(() => ''));
  return gpu;
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10;
const GB = 1024 ** 3;

/** Free space of the folder's file system, in GB (the nearest existing parent is measured). */
export async function freeDiskGB(dir: string): Promise<number> {
  let at = path.resolve(dir);
  for (;;) {
    try {
      const s = await fs.statfs(at);
      return oneDecimal((s.bavail * s.bsize) / GB);
    } catch (err: any) {
      const parent = path.dirname(at);
      if (err?.code !== 'ENOENT' || parent === at) return 0;
      at = parent;
    }
  }
}

export interface DetectOptions {
  /** Folder whose disk is measured (the install folder, else the home folder). */
  diskDir: string;
  requirements: ServerRequirements;
  /** The GPU reading; tests give one, the host reads nvidia-smi. */
  readGpu?: () => Promise<GpuReading | null>;
  now?: () => Date;
}

function warningsFor(
  tier: TierDef,
  gpu: GpuReading | null,
  cores: number,
  req: ServerRequirements,
): string[] {
  const out: string[] = [];
  if (!gpu) {
    out.push('未检测到 NVIDIA 显卡：语音管道全部跑在 CPU 上，回答会慢一些；视频编辑与角色替换不会开启。');
  } else {
    const gb = Math.round(gpu.vramTotalMB / 1024);
    const edit = tier.videoEdit;
    if (edit && !edit.realtime) {
      out.push(
        `检测到 ${gb}GB 级 GPU。视频编辑已按${edit.lowVram ? '最低' : '中等'}配置开启（${edit.resolution}/${edit.fps}fps，非实时）；权重约 ${edit.weightsGB}GB，需额外磁盘并会与语音管道抢内存，建议仅在需要时临时启用。`,
      );
    }
    const llm = (tier.llm.vramMB ?? 0) / 1000;
    const stt = (tier.stt.vramMB ?? 0) / 1000;
    out.push(
      `显存预算：LLM 常驻约 ${llm}GB + STT 峰值约 ${stt}GB ≈ ${oneDecimal(llm + stt)}GB，安全上限按可用显存 90% 控制；视频编辑运行时需先停语音服务`,
    );
  }
  if (cores < req.minCores) out.push(`CPU 只有 ${cores} 核，低于媒体服务最低要求的 ${req.minCores} 核。`);
  return out;
}

/** Detects this machine and builds its profile (fields in file order). */
export async function detectProfile(options: DetectOptions): Promise<RtHardwareProfile> {
  const gpu = await (options.readGpu ?? (() => readNvidiaGpu()))();
  const tier = pickTier(gpu?.vramTotalMB ?? 0);
  const cpus = os.cpus();
  const req = options.requirements;
  return {
    version: '1.0',
    detectedAt: (options.now?.() ?? new Date()).toISOString(),
    os: { platform: os.platform(), release: os.release(), arch: os.arch() },
    cpu: { cores: cpus.length, model: cpus[0]?.model.trim() ?? '' },
    ramGB: oneDecimal(os.totalmem() / GB),
    ramFreeGB: oneDecimal(os.freemem() / GB),
    gpu: {
      detected: !!gpu,
      source: gpu ? 'nvidia-smi' : '',
      name: gpu?.name ?? '',
      vramTotalMB: gpu?.vramTotalMB ?? 0,
      vramFreeMB: gpu?.vramFreeMB ?? 0,
      cudaVersion: gpu?.cudaVersion ?? '',
    },
    diskFreeGB: await freeDiskGB(options.diskDir),
    tier: tier.tier,
    tierName: tier.name,
    stack: { vad: VAD, stt: tier.stt, llm: tier.llm, tts: tier.tts, videoEdit: tier.videoEdit || false },
    warnings: warningsFor(tier, gpu, cpus.length, req),
    livekit: {
      minCores: req.minCores,
      minRamGB: req.minRamGB,
      recommendCores: req.recommendCores,
      recommendRamGB: req.recommendRamGB,
      minDiskGB: req.minDiskGB,
    },
  };
}

export async function writeProfile(dataDir: string, profile: RtHardwareProfile): Promise<void> {
  await writeFileAtomic(path.join(dataDir, PROFILE_FILE), JSON.stringify(profile, null, 2) + '\n');
}

/** The stored profile; a missing or damaged one reads as none, so detection can run again. */
export async function readProfile(dataDir: string): Promise<RtHardwareProfile | null> {
  try {
    const value = JSON.parse(
      (await readRegularFile(path.join(dataDir, PROFILE_FILE), 1024 * 1024)).toString(),
    );
    const ok =
      value &&
      typeof value === 'object' &&
      typeof value.tier === 'string' &&
      value.gpu &&
      typeof value.gpu === 'object' &&
      value.stack &&
      typeof value.stack === 'object';
    return ok ? (value as RtHardwareProfile) : null;
  } catch {
    return null;
  }
}

/** Whether the portrait-replacement model fits this machine's video memory. */
export function portraitSupport(profile: RtHardwareProfile | null) {
  if (!profile) return null;
  const vramGB = oneDecimal((profile.gpu?.vramTotalMB ?? 0) / 1024);
  return { supported: vramGB >= PORTRAIT_MIN_VRAM_GB, vramGB, minVramGB: PORTRAIT_MIN_VRAM_GB };
}
