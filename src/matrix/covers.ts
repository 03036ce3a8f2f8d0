// Covers of publish videos: a picked picture or a frame grabbed from the video by the media
// tool, each held to the cover rule.
import { ElMessage } from 'element-plus';
import type { DesktopBridge } from '@common/bridgeApi';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { checkCoverFile, loadPictureSize, type PictureSize } from './coverCheck';
import type { PublishVideo } from './lib/tasks';

export interface CoverDeps {
  desktop?: Partial<DesktopBridge>;
  size?: PictureSize;
  now?: () => number;
}

/** The temporary folder joined with a name by the folder's own separator. */
export function joinTemp(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.replace(/[\\/]+$/, '') + sep + name;
}

/** One media-tool run that counts as done only when it exits well and leaves its output file. */
async function grabOnce(d: Partial<DesktopBridge>, args: string[], out: string) {
  const r = await d.ffmpeg!(args);
  if (!r?.ok) return { ok: false, stderr: String(r?.stderr ?? r?.error ?? '') };
  if (!(await d.exists!(out))) return { ok: false, stderr: String(r.stderr ?? '') + '\n未生成封面文件' };
  return { ok: true, stderr: '' };
}

/**
 * Grabs the frame at `frameSec` (the first frame when that fails) as the video's cover; a frame
 * below the cover rule empties the cover. `onBusy` marks the video while the grab runs.
 */
export async function grabCoverFrame(
  video: PublishVideo,
  onBusy: (id: string | null) => void = () => {},
  deps: CoverDeps = {},
): Promise<void> {
  if (!video.videoPath) return;
  const d = deps.desktop ?? getDesktop() ?? {};
  onBusy(video.id);
  try {
    const temp = await d.getPath!('temp');
    const out = joinTemp(temp, 'kr_cover_' + (deps.now ?? Date.now)() + '.jpg');
    const tail = ['-frames:v', '1', '-q:v', '2', out];
    let r = await grabOnce(
      d,
      ['-y', '-ss', String(video.frameSec ?? 1), '-i', video.videoPath, ...tail],
      out,
    );
    if (!r.ok) r = await grabOnce(d, ['-y', '-i', video.videoPath, ...tail], out);
    if (!r.ok) {
      ElMessage.error('封面抽帧失败：' + r.stderr.slice(-200));
      return;
    }
    const check = await checkCoverFile(out, deps.size ?? loadPictureSize);
    if (!check.ok) {
      video.coverPath = '';
      ElMessage.error('视频抽帧封面不达标：' + check.error + '，请自定义上传封面');
      return;
    }
    video.coverPath = out;
  } catch (err) {
    ElMessage.error('封面抽帧失败：' + String((err as Error)?.message ?? err).slice(-200));
  } finally {
    onBusy(null);
  }
}

/** Lets the user pick a cover picture for the video; a picture that fails the rule is refused. */
export async function pickCoverFile(video: PublishVideo, deps: CoverDeps = {}): Promise<void> {
  const d = deps.desktop ?? getDesktop() ?? {};
  const r = await d.openFile!({
    filters: [{ name: '图片(jpg/png/jpeg)', extensions: ['jpg', 'jpeg', 'png'] }],
  });
  const file = r?.canceled ? '' : (r?.filePaths?.[0] ?? '');
  if (!file) return;
  const check = await checkCoverFile(file, deps.size ?? loadPictureSize);
  if (!check.ok) {
    ElMessage.error(check.error);
    return;
  }
  video.coverPath = file;
  if (check.unreadable) ElMessage.warning('无法读取封面尺寸，请自行确认分辨率大于 1000×752');
  else ElMessage.success('封面已选择（' + check.width + '×' + check.height + '）');
}
