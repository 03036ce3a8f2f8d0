// Live-room links and texts of the danmaku binding: which platform and room a pasted link names,
// the hint under the link input, the friendly text of a failure, and cuts that never split a
// character made of two UTF-16 units.

/** Host of Douyin's live-room site. */
export const DOUYIN_LIVE_HOST = 'live.douyin.com';
/** Host of Kuaishou's live site. */
export const KUAISHOU_LIVE_HOST = 'live.kuaishou.com';
/** Host of Douyin's short-link service. */
export const DOUYIN_SHORT_HOST = 'v.douyin.com';
/** Host of Bilibili's live site. */
export const BILIBILI_LIVE_HOST = 'live.bilibili.com';
export const DOUYU_DOMAIN = 'douyu.com';
export const HUYA_DOMAIN = 'huya.com';

/** A full Douyin live-room address, as the placeholder and the short-link hint show it. */
export const DOUYIN_EXAMPLE = `https://${DOUYIN_LIVE_HOST}/xxx`;

export const PLATFORM_NAMES: Record<string, string> = {
  douyin: '抖音',
  kuaishou: '快手',
  bilibili: 'B 站',
  douyu: '斗鱼',
  huya: '虎牙',
};
/** Platforms that can be selected and bound. */
export const BINDABLE = ['douyin', 'kuaishou'] as const;
export const UNSUPPORTED = new Set(['bilibili', 'douyu', 'huya']);

export const RELAY_INTERVAL_MS = 1500;
export const RELAY_MAX = 120;
export const ARRIVAL_WINDOW_MS = 2000;
export const LIKE_WINDOW_MS = 3000;

export const platformName = (key: string) => PLATFORM_NAMES[key] ?? key;

export interface RecognisedLink {
  platform: string;
  rid: string;
  short?: boolean;
  unsupported?: boolean;
}

const BARE_ID = /^[A-Za-z0-9_.:-]{1,100}$/;

const isDomainOrSub = (host: string, domain: string) => host === domain || host.endsWith('.' + domain);

/** What the trimmed input names, or null; a bare room id takes the selected platform. */
export function recogniseLink(input: string, selected: string): RecognisedLink | null {
  const text = String(input ?? '').trim();
  if (!text) return null;
  if (!/^https?:\/\//i.test(text)) return BARE_ID.test(text) ? { platform: selected, rid: text } : null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const segments = url.pathname.split('/').filter(Boolean);
  const first = segments[0] ?? '';
  if (host.endsWith(DOUYIN_LIVE_HOST)) return { platform: 'douyin', rid: first };
  if (host.endsWith(KUAISHOU_LIVE_HOST)) return { platform: 'kuaishou', rid: segments.at(-1) ?? '' };
  if (host.endsWith(DOUYIN_SHORT_HOST)) return { platform: 'douyin', rid: '', short: true };
  if (host.endsWith(BILIBILI_LIVE_HOST)) return { platform: 'bilibili', rid: first, unsupported: true };
  if (isDomainOrSub(host, DOUYU_DOMAIN)) return { platform: 'douyu', rid: first, unsupported: true };
  if (isDomainOrSub(host, HUYA_DOMAIN)) return { platform: 'huya', rid: first, unsupported: true };
  return null;
}

export type LinkHint =
  | { kind: 'found'; name: string; rid: string }
  | { kind: 'short'; text: string }
  | { kind: 'unknown'; text: string; warn: boolean }
  | { kind: 'empty'; text: string };

/** The hint under the link input. */
export function linkHint(input: string, selected: string): LinkHint {
  const text = String(input ?? '').trim();
  if (!text) return { kind: 'empty', text: ' 支持抖音 / B站 / 快手 / 斗鱼 / 虎牙，也可以只填房间号 ' };
  const link = recogniseLink(text, selected);
  if (link?.short)
    return { kind: 'short', text: `这是抖音短链接，请打开后复制地址栏里的完整链接（${DOUYIN_EXAMPLE}）` };
  if (link?.rid) return { kind: 'found', name: platformName(link.platform), rid: link.rid };
  return { kind: 'unknown', text: ' 没识别出平台，可以直接填房间号，再从下面选平台 ', warn: !link };
}

/** The text shown for a failed binding or unbinding. */
export function friendlyFailure(message: string): string {
  const m = String(message ?? '');
  if (/no handler registered/i.test(m)) return '客户端主进程还没更新，请关闭窗口后重新启动';
  if (/econnrefused/i.test(m)) return '弹幕组件还没起来，正在自动重启，请再点一次「开始接收」';
  if (/超时|timeout/i.test(m)) return '弹幕组件启动较慢，请稍后重试';
  return m;
}

/** The first `n` UTF-16 units of `text`, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** The listening summary of the chat panel's head; '' while no room is bound. */
export function listeningSummary(rooms: { platform: string }[]): string {
  if (rooms.length === 0) return '';
  const name = platformName(rooms[0]!.platform);
  return rooms.length === 1 ? `${name}直播间监听中` : `${name} 等 ${rooms.length} 个直播间监听中`;
}

/** The instruction that relays a viewer's comment to the digital human. */
export function relayInstruction(name: string, text: string): string {
  const who = name === '观众' ? '' : `「${name}」`;
  return `直播间观众${who}发了一条弹幕：${text}。请以主播身份自然回应他，不要复述原话，一句话即可。`;
}
