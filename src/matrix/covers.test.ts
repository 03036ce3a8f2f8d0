// Covers through the host's real media tool: frames of real clips, the seek past the end, the
// size rule on the grabbed picture and a picked file. Picture sizes are read by ffprobe, as the
// page reads them from the loaded picture.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { ElMessage } from 'element-plus';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { filePathOfUrl } from '@/shell/platform/mediaUrl';
import { grabCoverFrame, joinTemp, pickCoverFile } from './covers';
import { newPublishVideo } from './lib/tasks';

/**
 * One host serves the whole run: the clips are made in its data folder, so it must exist before
 * makeClip and be disposed only after the last test.
 */
let host: HostDesktop;
const clips: Record<string, string> = {};
/**
 * Argument lists of the ffmpeg runs made through deps(). makeClip calls the host directly, so its
 * runs do not count here.
 */
const calls: string[][] = [];

/**
 * Takes the place of loadPictureSize, so it is handed a file address and has to turn it back into
 * a path for ffprobe.
 */
async function sizeOf(address: string) {
  const file = filePathOfUrl(address)!;
  const r = await host.desktop.ffprobe!([
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'csv=p=0',
    file,
  ]);
  // A 1920×1080 picture prints "1920,1080". Empty output splits into one empty string, giving w 0
  // and h undefined, which end as 0×0 like a picture that does not load.
  const [w, h] = String(r.stdout ?? '')
    .trim()
    .split(',')
    .map(Number);
  return { width: w || 0, height: h || 0 };
}

async function makeClip(name: string, size: string, seconds: number) {
  const out = path.join(host.dataDir, name);
  // The source yields 10 frames a second, so a one-second .png is cut to a single frame; the other
  // names become a video of the full length.
  const r = await host.desktop.ffmpeg!([
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${size}:rate=10:duration=${seconds}`,
    ...(name.endsWith('.png') ? ['-frames:v', '1'] : ['-pix_fmt', 'yuv420p']),
    out,
  ]);
  // The end of the tool's output is the failure message, so a broken setup shows its cause.
  expect(r.ok, String(r.stderr).slice(-400)).toBe(true);
  clips[name] = out;
}

const toasts = () => Array.from(document.querySelectorAll('.el-message')).map((e) => e.textContent?.trim());

beforeAll(async () => {
  host = await createHostDesktop();
  await makeClip('hd.mp4', '1920x1080', 3);
  await makeClip('small.mp4', '640x360', 3);
  await makeClip('cover1280.png', '1280x720', 1);
});
afterAll(async () => {
  await host.dispose();
});
// Toasts live in the shared document; without this clean-up toasts()[0] could belong to an earlier
// test.
beforeEach(() => {
  ElMessage.closeAll();
  document.body.innerHTML = '';
  calls.length = 0;
});

function deps() {
  const d = host.desktop;
  return {
    desktop: {
      ...d,
      // Notes the arguments, then returns the real run's promise, so the tests count runs while
      // real files are still written.
      ffmpeg: (args: string[]) => (calls.push(args), d.ffmpeg!(args)),
    },
    size: sizeOf,
  };
}

describe('grabCoverFrame', () => {
  it('takes the frame at frameSec of a 1920×1080 clip as the cover', async () => {
    const v = { ...newPublishVideo(), videoPath: clips['hd.mp4']!, frameSec: 2 };
    const marks: (string | null)[] = [];
    await grabCoverFrame(v, (id) => marks.push(id), deps());
    expect(v.coverPath).toMatch(/[\\/]kr_cover_\d+\.jpg$/);
    expect(await sizeOf('file:///' + v.coverPath)).toEqual({ width: 1920, height: 1080 });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.slice(0, 4)).toEqual(['-y', '-ss', '2', '-i']);
    // The busy mark is set to the video's id first and cleared with null in the finally block.
    expect(marks).toEqual([v.id, null]);
  });

  it('falls back to the first frame once when the seek leaves nothing', async () => {
    // 600 seconds lies far past the end of the 3-second clip, so the first run leaves no cover and
    // the second goes without -ss.
    const v = { ...newPublishVideo(), videoPath: clips['hd.mp4']!, frameSec: 600 };
    await grabCoverFrame(v, undefined, deps());
    expect(calls).toHaveLength(2);
    expect(calls[1]!.slice(0, 3)).toEqual(['-y', '-i', clips['hd.mp4']]);
    expect(v.coverPath).not.toBe('');
    expect(await sizeOf('file:///' + v.coverPath)).toEqual({ width: 1920, height: 1080 });
  });

  it('empties the cover when the frame is below the rule', async () => {
    const v = { ...newPublishVideo(), videoPath: clips['small.mp4']!, coverPath: '/old.jpg' };
    await grabCoverFrame(v, undefined, deps());
    // A grabbed frame that breaks the rule also drops the earlier cover, unlike a failed grab,
    // which returns before touching it.
    expect(v.coverPath).toBe('');
    expect(toasts()).toContain(
      '视频抽帧封面不达标：封面分辨率 640×360 不达标，需大于 1000×752，请自定义上传封面',
    );
  });

  it('keeps the cover when both runs fail, with the tail of the tool output', async () => {
    const v = {
      ...newPublishVideo(),
      videoPath: path.join(host.dataDir, 'missing.mp4'),
      coverPath: '/old.jpg',
    };
    await grabCoverFrame(v, undefined, deps());
    expect(calls).toHaveLength(2);
    expect(v.coverPath).toBe('/old.jpg');
    // Only the prefix is fixed; the rest is up to 200 characters of tool output.
    expect(toasts()[0]).toMatch(/^封面抽帧失败：/);
  });

  it('does nothing without a video', async () => {
    await grabCoverFrame(newPublishVideo(), undefined, deps());
    expect(calls).toEqual([]);
  });

  it('joins the temporary folder by its own separator', () => {
    expect(joinTemp('C:\\Users\\a\\Temp', 'x.jpg')).toBe('C:\\Users\\a\\Temp\\x.jpg');
    expect(joinTemp('/tmp/', 'x.jpg')).toBe('/tmp/x.jpg');
  });
});

describe('pickCoverFile', () => {
  it.each([
    ['/x/封面.bmp', '封面格式不支持（.bmp），只支持 jpg/png/jpeg'],
    ['cover1280.png', '封面分辨率 1280×720 不达标，需大于 1000×752'],
  ])('refuses %s and keeps the old cover', async (file, error) => {
    const v = { ...newPublishVideo(), coverPath: '/old.jpg' };
    // A clip name becomes its full path, anything else stays as written. The .bmp need not exist,
    // since its format is refused before the size is read.
    const chosen = clips[file] ?? file;
    await pickCoverFile(v, {
      ...deps(),
      desktop: { ...deps().desktop, openFile: async () => ({ canceled: false, filePaths: [chosen] }) },
    });
    expect(v.coverPath).toBe('/old.jpg');
    expect(toasts()).toContain(error);
  });

  it('takes a good picture and says its size; a cancelled dialog changes nothing', async () => {
    const v = { ...newPublishVideo(), videoPath: clips['hd.mp4']! };
    // The grabbed 1920×1080 frame serves as the good picture for the second video.
    await grabCoverFrame(v, undefined, deps());
    const good = v.coverPath;
    const w = newPublishVideo();
    await pickCoverFile(w, {
      ...deps(),
      desktop: { ...deps().desktop, openFile: async () => ({ canceled: true, filePaths: [] }) },
    });
    expect(w.coverPath).toBe('');
    await pickCoverFile(w, {
      ...deps(),
      desktop: { ...deps().desktop, openFile: async () => ({ canceled: false, filePaths: [good] }) },
    });
    expect(w.coverPath).toBe(good);
    expect(toasts()).toContain('封面已选择（1920×1080）');
  });
});
