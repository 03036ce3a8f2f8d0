// The xfade transitions offered for seams (the multitrack editor and the video-mix dialog), and
// the ffmpeg run that draws one thumbnail: the middle frame of the transition between two colours.

export interface TransitionRow {
  id: string;
  name: string;
  /** Needs a newer ffmpeg than some installations have. */
  newer?: boolean;
}

const rows = (text: string, newer = false): TransitionRow[] =>
  text
    .trim()
    .split(/\s+/)
    .map((pair) => {
      const [id, name] = pair.split(':') as [string, string];
      return newer ? { id, name, newer } : { id, name };
    });

export const TRANSITIONS: readonly TransitionRow[] = Object.freeze([
  ...rows(`
    fade:淡入淡出 fadeblack:黑场过渡 fadewhite:白场过渡 dissolve:溶解 fadegrays:灰度溶解 fadefast:快速淡化
    fadeslow:缓慢淡化 distance:距离渐隐 hblur:模糊过渡 pixelize:像素化 wipeleft:向左擦除 wiperight:向右擦除
    wipeup:向上擦除 wipedown:向下擦除 wipetl:左上擦除 wipetr:右上擦除 wipebl:左下擦除 wipebr:右下擦除
    smoothleft:平滑左移 smoothright:平滑右移 smoothup:平滑上移 smoothdown:平滑下移 circlecrop:圆形切入
    rectcrop:矩形切入 radial:径向展开 slideleft:向左滑入 slideright:向右滑入 slideup:向上滑入 slidedown:向下滑入
    circleopen:圆形展开 circleclose:圆形收拢 vertopen:纵向展开 vertclose:纵向收拢 horzopen:横向展开
    horzclose:横向收拢 diagtl:左上展开 diagtr:右上展开 diagbl:左下展开 diagbr:右下展开 hlslice:左半条纹
    hrslice:右半条纹 vuslice:上半条纹 vdslice:下半条纹 squeezeh:横向挤压 squeezev:纵向挤压 zoomin:放大过渡
  `),
  ...rows('hticks:横向跳格 vticks:纵向跳格 coverleft:左侧覆盖 coverup:上方覆盖', true),
]);

/** A transition's label; an id missing from the table is shown as it is. */
export function transitionName(id: string | null | undefined): string {
  if (!id) return '';
  return TRANSITIONS.find((t) => t.id === id)?.name ?? id;
}

/** The file a thumbnail is cached in. */
export const thumbnailFile = (assetDir: string, id: string) => `${assetDir}/trans_${id}.png`;

/** ffmpeg arguments that draw the thumbnail of one transition into `file`. */
export function thumbnailArgs(id: string, file: string): string[] {
  return [
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=0x4b6bfb:s=192x108:d=1:r=25',
    '-f',
    'lavfi',
    '-i',
    'color=c=0x181a20:s=192x108:d=1:r=25',
    '-filter_complex',
    `[0:v][1:v]xfade=transition=${id}:duration=1:offset=0,format=yuv420p`,
    '-ss',
    '0.5',
    '-frames:v',
    '1',
    file,
  ];
}
