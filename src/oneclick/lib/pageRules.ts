// Rules of the one-click pages that need no component: the e-commerce duration, the checks on
// chosen audio and video files, and the labels of sub-jobs.
import type { OneclickSubJob } from './tasks';

export const AD_MIN = 8;
export const AD_MAX = 60;
export const AD_DEFAULT = 15;

/** The e-commerce duration made whole and kept within 8 to 60; 0 or not a number gives 15. */
export function normalizeAdDuration(value: unknown): number {
  const n = Math.round(Number(value === '' || value === null ? Number.NaN : value));
  if (!Number.isFinite(n) || n === 0) return AD_DEFAULT;
  return Math.min(AD_MAX, Math.max(AD_MIN, n));
}

/** "−" and "+" on the e-commerce page: five seconds from the current value (15 when empty or 0). */
export function stepAdDuration(value: unknown, delta: number): number {
  const n = Number(value);
  const from = Number.isFinite(n) && n !== 0 ? n : AD_DEFAULT;
  return Math.min(AD_MAX, Math.max(AD_MIN, from + delta));
}

/** The label of one sub-job line: "#n" for a shot, "旁白" for the narration, "BGM" otherwise. */
export function subJobLabel(job: OneclickSubJob): string {
  if (job.type === 'generate_video') return `#${Number(job.index ?? 0) + 1}`;
  if (job.type === 'generate_narration') return '旁白';
  return 'BGM';
}

export const MEDIA_MAX_BYTES = 14 * 1024 * 1024;

const AUDIO_TYPES = ['audio/mpeg', 'audio/wav', 'audio/x-wav', 'audio/aac', 'audio/mp4', 'audio/x-m4a'];
const AUDIO_NAME = /\.(mp3|wav|aac|m4a)$/i;
const VIDEO_TYPES = ['video/mp4', 'video/quicktime'];
const VIDEO_NAME = /\.(mp4|mov)$/i;

const typeHas = (file: { type?: string }, types: string[]) => {
  const t = String(file.type ?? '').toLowerCase();
  return types.some((x) => t.includes(x));
};

/** Whether a chosen file is an audio track the MV page takes, by its type or its name. */
export function isMvAudio(file: { name: string; type?: string }): boolean {
  return typeHas(file, AUDIO_TYPES) || AUDIO_NAME.test(file.name);
}

/** Whether a chosen file is an mp4 or mov video, by its type or its name. */
export function isMp4OrMov(file: { name: string; type?: string }): boolean {
  return typeHas(file, VIDEO_TYPES) || VIDEO_NAME.test(file.name);
}

/** A size in bytes as megabytes to one decimal. */
export function megabytes(bytes: unknown): string {
  return ((Number(bytes) || 0) / (1024 * 1024)).toFixed(1);
}
