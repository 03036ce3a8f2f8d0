import { StringDecoder } from 'node:string_decoder';
import { spawn } from 'node:child_process';

const MAX_OUTPUT = 256 * 1024;

/** Runs a tool with an argument list (never a shell); keeps the tail of its output. */
export function runTool(
  command: string,
  args: unknown,
): Promise<{ ok: boolean; code: number | null; stdout: string; stderr: string; error?: string }> {
  if (!Array.isArray(args) || !args.every((a) => typeof a === 'string' || typeof a === 'number')) {
    return Promise.resolve({ ok: false, code: null, stdout: '', stderr: '', error: '参数必须是文本列表' });
  }
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    // Decoders keep a character split across two chunks whole (file names in the output are often Chinese).
    const outText = new StringDecoder('utf8');
    const errText = new StringDecoder('utf8');
    const keep = (acc: string, text: string) => {
      const next = acc + text;
      return next.length > MAX_OUTPUT ? next.slice(next.length - MAX_OUTPUT) : next;
    };
    let child;
    try {
      child = spawn(command, args.map(String), { shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err: any) {
      resolve({ ok: false, code: null, stdout, stderr, error: err?.message || String(err) });
      return;
    }
    child.stdout.on('data', (d: Buffer) => (stdout = keep(stdout, outText.write(d))));
    child.stderr.on('data', (d: Buffer) => (stderr = keep(stderr, errText.write(d))));
    child.on('error', (err: NodeJS.ErrnoException) => {
      const error = err.code === 'ENOENT' ? `未找到 ${command}，请先安装` : err.message;
      resolve({ ok: false, code: null, stdout, stderr: stderr || error, error });
    });
    child.on('close', (code) => {
      stdout = keep(stdout, outText.end());
      stderr = keep(stderr, errText.end());
      const ok = code === 0;
      resolve({ ok, code, stdout, stderr, ...(ok ? {} : { error: `${command} 退出码 ${code}` }) });
    });
  });
}

export function createMediaOps() {
  return {
    async ffmpeg(args: string[]) {
      const r = await runTool('ffmpeg', args);
      return { ok: r.ok, stderr: r.stderr, code: r.code, ...(r.error ? { error: r.error } : {}) };
    },
    async ffprobe(args: string[]) {
      const r = await runTool('ffprobe', args);
      return { ok: r.ok, stdout: r.stdout, stderr: r.stderr, ...(r.error ? { error: r.error } : {}) };
    },
  };
}
