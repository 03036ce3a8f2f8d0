import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Sample video and audio for the stand-in's video, music and speech replies: made once with
// ffmpeg (argument list, no shell) into a temp folder and reused by every later run.

const FFMPEG = process.env.KR_FFMPEG || 'ffmpeg';
const folder = path.join(os.tmpdir(), 'kr-vendor-stand-in-media');

const RECIPES: Record<string, string[]> = {
  'sample.mp4': [
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=25:duration=3',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=3',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    '-movflags',
    '+faststart',
  ],
  'sample.mp3': ['-f', 'lavfi', '-i', 'sine=frequency=523:duration=3', '-c:a', 'libmp3lame', '-b:a', '64k'],
};

export const MEDIA_TYPES: Record<string, string> = { 'sample.mp4': 'video/mp4', 'sample.mp3': 'audio/mpeg' };

const made = new Map<string, Promise<Buffer | null>>();

function run(args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(FFMPEG, args, { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
}

/** Spoken audio of a given length in tenths of a second ("speech_<tenths>.mp3" or ".wav"): a low tone. */
function speechRecipe(name: string): string[] | undefined {
  const m = /^speech_(\d{1,4})\.(mp3|wav)$/.exec(name);
  if (!m) return undefined;
  const seconds = Number(m[1]) / 10;
  const codec = m[2] === 'wav' ? ['-c:a', 'pcm_s16le'] : ['-c:a', 'libmp3lame', '-b:a', '64k'];
  return ['-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, ...codec];
}

/** Reading speed of the stand-in's voice: characters a second at speed 1. */
export const SPEECH_CHARS_PER_SECOND = 4;

/** How long the stand-in takes to say a text: 4 characters a second at speed 1, 1 to 120 s, to 0.1 s. */
export function speechSeconds(text: string, speed = 1): number {
  const chars = Array.from(String(text).trim()).length;
  const seconds = chars / SPEECH_CHARS_PER_SECOND / speed;
  return Math.min(120, Math.max(1, Math.round(seconds * 10) / 10));
}

/** Formats the stand-in's voice speaks in, with their content types. */
export const SPEECH_FORMATS = { mp3: 'audio/mpeg', wav: 'audio/wav' } as const;
export type SpeechFormat = keyof typeof SPEECH_FORMATS;

/** A text as the stand-in says it (length from `speechSeconds`), MP3 or WAV; null without ffmpeg. */
export function speechMedia(text: string, speed = 1, format: SpeechFormat = 'mp3'): Promise<Buffer | null> {
  return sampleMedia(`speech_${Math.round(speechSeconds(text, speed) * 10)}.${format}`);
}

/** The bytes of a sample file ("sample.mp4", "sample.mp3"); null when ffmpeg cannot make it. */
export function sampleMedia(name: string): Promise<Buffer | null> {
  const recipe = RECIPES[name] ?? speechRecipe(name);
  if (!recipe) return Promise.resolve(null);
  let job = made.get(name);
  if (!job) {
    job = (async () => {
      const file = path.join(folder, name);
      try {
        return await fs.readFile(file);
      } catch {}
      await fs.mkdir(folder, { recursive: true });
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp${path.extname(name)}`;
      const ok = await run(['-y', '-hide_banner', '-loglevel', 'error', ...recipe, tmp]);
      if (!ok) {
        await fs.rm(tmp, { force: true });
        return null;
      }
      await fs.rename(tmp, file);
      return fs.readFile(file);
    })();
    made.set(name, job);
    void job.then((bytes) => {
      if (!bytes) made.delete(name);
    });
  }
  return job;
}
