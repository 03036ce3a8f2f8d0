import { promises as fs } from 'node:fs';
import { errorText } from '../fsutil.ts';
import { guardFfmpegInputs } from './ffmpegInputs.ts';
import { faststartCopyArgs, writeFaststartCopy } from '../media/faststart.ts';
import { runTool } from '../media/runTool.ts';
import { splitImageH } from '../media/splitImage.ts';
import { defineDoor } from './door.ts';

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
    splitImageH: (file: string, n: number, aspect: number) => splitImageH(file, n, aspect),
  };
}

export const mediaDoor = defineDoor({ open: () => ({ ops: createMediaOps() }) });
