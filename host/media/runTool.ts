import { StringDecoder } from 'node:string_decoder';
import { spawn } from 'node:child_process';

// The media tools (ffmpeg, ffprobe and the like) run as processes: an argument list, never a
// shell, with the start and the end of a long output kept.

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
