import { promises as fs } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import { spawn } from 'node:child_process';
import { errorText } from '../fsutil.ts';
import { guardFfmpegInputs } from './ffmpegInputs.ts';
import { faststartCopyArgs, writeFaststartCopy } from '../media/faststart.ts';

/** Kept of a long output: its start (ffmpeg reports the inputs there) and its end (the outcome). */
const HEAD = 64 * 1024;
const TAIL = 192 * 1024;

function outputKeeper() {
  let head = '';
  let tail = '';
  let cut = false;
  return {
    add(text: string) {
      if (head.length < HEAD) {
        const room = HEAD - head.length;
        head += text.slice(0, room);
        text = text.slice(room);
      }
      if (!text) return;
      tail += text;
      if (tail.length > TAIL) {
        tail = tail.slice(tail.length - TAIL);
        cut = true;
      }
    },
    text: () => (cut ? `${head}\n…\n${tail}` : head + tail),
  };
}

/** Runs a tool with an argument list (never a shell); keeps the start and the end of its output. */
export function runTool(
  command: string,
  args: unknown,
): Promise<{ ok: boolean; code: number | null; stdout: string; stderr: string; error?: string }> {
  if (!Array.isArray(args) || !args.every((a) => typeof a === 'string' || typeof a === 'number')) {
    return Promise.resolve({ ok: false, code: null, stdout: '', stderr: '', error: '参数必须是文本列表' });
  }
  return new Promise((resolve) => {
    const stdout = outputKeeper();
    const stderr = outputKeeper();
    // Decoders keep a character split across two chunks whole (file names in the output are often Chinese).
    const outText = new StringDecoder('utf8');
    const errText = new StringDecoder('utf8');
    let child;
    try {
      child = spawn(command, args.map(String), { shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err: any) {
      resolve({ ok: false, code: null, stdout: '', stderr: '', error: err?.message || String(err) });
      return;
    }
    child.stdout.on('data', (d: Buffer) => stdout.add(outText.write(d)));
    child.stderr.on('data', (d: Buffer) => stderr.add(errText.write(d)));
    child.on('error', (err: NodeJS.ErrnoException) => {
      const error = err.code === 'ENOENT' ? `未找到 ${command}，请先安装` : err.message;
      resolve({ ok: false, code: null, stdout: stdout.text(), stderr: stderr.text() || error, error });
    });
    child.on('close', (code) => {
      stdout.add(outText.end());
      stderr.add(errText.end());
      const ok = code === 0;
      resolve({
        ok,
        code,
        stdout: stdout.text(),
        stderr: stderr.text(),
        ...(ok ? {} : { error: `${command} 退出码 ${code}` }),
      });
    });
  });
}

export function createMediaOps() {
  return {
    async ffmpeg(args: string[]) {
      if (!Array.isArray(args) || !args.every((a) => typeof a === 'string' || typeof a === 'number')) {
        return { ok: false, stderr: '', code: null, error: '参数必须是文本列表' };
      }
      let guarded: string[];
      try {
        guarded = await guardFfmpegInputs(args.map(String));
      } catch (err) {
        // The message is also the report's last line, which the page shows.
        return { ok: false, stderr: errorText(err), code: null, error: errorText(err) };
      }
      // A plain stream copy into a fast-start MP4 is the host's own rearranging of the boxes where
      // the file allows it (same streams, same packets, one pass); anything else is ffmpeg's.
      const copy = faststartCopyArgs(guarded);
      if (copy && (await writeFaststartCopy(copy.source, copy.output)))
        return { ok: true, stderr: '', code: 0 };
      const fresh = copy ? !(await fs.lstat(copy.output).catch(() => null)) : false;
      const r = await runTool('ffmpeg', guarded);
      // A failed remux leaves the output ffmpeg had opened (often empty): one that was new is removed.
      if (!r.ok && copy && fresh) await fs.rm(copy.output, { force: true }).catch(() => {});
      return { ok: r.ok, stderr: r.stderr, code: r.code, ...(r.error ? { error: r.error } : {}) };
    },
    async ffprobe(args: string[]) {
      const r = await runTool('ffprobe', args);
      return { ok: r.ok, stdout: r.stdout, stderr: r.stderr, ...(r.error ? { error: r.error } : {}) };
    },
  };
}
