import { LOGIN_PATH } from '../platforms/loginWindow.ts';

// The content platforms of the matrix, in display order, and where the host reaches each one:
// its creator site (a host setting) with the login page, the home, the profile and session
// interfaces and the upload page below it.

export interface SocialPlatform {
  key: string;
  name: string;
}

export const SOCIAL_PLATFORMS: readonly SocialPlatform[] = [
  { key: 'douyin', name: '抖音' },
  { key: 'kuaishou', name: '快手' },
  { key: 'bilibili', name: 'B站' },
  { key: 'xiaohongshu', name: '小红书' },
  { key: 'channels', name: '视频号' },
];

/** Default creator-site addresses; the host setting `matrixPlatformUrls` replaces any of them. */
export const DEFAULT_SOCIAL_URLS: Readonly<Record<string, string>> = {
  douyin: 'https://creator.douyin.com',
  kuaishou: 'https://cp.kuaishou.com',
  bilibili: 'https://member.bilibili.com',
  xiaohongshu: 'https://creator.xiaohongshu.com',
  channels: 'https://channels.weixin.qq.com',
};

/** Paths below a creator site's address. */
export const CREATOR_SITE = {
  login: LOGIN_PATH,
  home: '/',
  profile: '/api/profile',
  session: '/api/session',
  upload: '/upload',
} as const;

export function socialPlatformOf(key: unknown): SocialPlatform | null {
  return SOCIAL_PLATFORMS.find((p) => p.key === key) ?? null;
}
