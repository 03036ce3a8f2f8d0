// The user's words for what the browser's media facilities refuse (camera and microphone
// requests, playback, recording). The browser's own text is English and goes to the host's log
// instead (`rawMediaError`); what a room shows after its prefix is one of these.

export type MediaDevice = 'camera' | 'microphone';

const DEVICE = { camera: '摄像头', microphone: '麦克风' } as const;

/** Names a device request fails with (current and older browsers), and what each means. */
function requestReason(name: string, device: MediaDevice): string | null {
  const d = DEVICE[device];
  switch (name) {
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return `没有找到${d}`;
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return `没有${d}权限`;
    case 'SecurityError':
      return `当前页面不允许使用${d}`;
    case 'NotReadableError':
    case 'TrackStartError':
      return `${d}被其他程序占用或无法读取`;
    case 'AbortError':
      return `${d}打开时被中断`;
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return `${d}不支持所需的画面设置`;
    default:
      return null;
  }
}

/** Names a playback or recording fails with. */
function playbackReason(name: string): string | null {
  switch (name) {
    case 'NotAllowedError':
      return '浏览器不允许自动播放';
    case 'AbortError':
      return '播放被新的画面打断';
    case 'NotSupportedError':
      return '画面格式不受支持';
    case 'InvalidStateError':
      return '媒体状态不对，无法开始';
    case 'SecurityError':
      return '当前页面不允许采集这路画面';
    default:
      return null;
  }
}

const hasChinese = (text: string) => /[\u3400-\u9fff]/.test(text);

function parts(err: unknown): { name: string; message: string } {
  const e = (err && typeof err === 'object' ? err : {}) as { name?: unknown; message?: unknown };
  return {
    name: typeof e.name === 'string' ? e.name : '',
    message: typeof e.message === 'string' ? e.message : typeof err === 'string' ? err : '',
  };
}

/**
 * Why a camera or microphone request failed, in Chinese. A message of this system's own (already
 * Chinese, such as "当前环境不支持摄像头") is kept.
 */
export function deviceErrorText(err: unknown, device: MediaDevice): string {
  const { name, message } = parts(err);
  if (hasChinese(message)) return message;
  return requestReason(name, device) ?? `${DEVICE[device]}无法打开（未知原因）`;
}

/** Why playing, capturing or recording a picture failed, in Chinese. */
export function playbackErrorText(err: unknown): string {
  const { name, message } = parts(err);
  if (hasChinese(message)) return message;
  return playbackReason(name) ?? '浏览器媒体功能出错（未知原因）';
}

/** The browser's own text of an error, for the host's log; empty for a message of this system's own. */
export function rawMediaError(err: unknown): string {
  const { name, message } = parts(err);
  if (hasChinese(message)) return '';
  return [name, message].filter(Boolean).join(': ') || String(err);
}
