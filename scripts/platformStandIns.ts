import {
  MERCHANT_KEYS,
  startMerchantPlatforms,
  type MerchantStandIn,
} from '../dev/platforms/merchant/server.ts';
import { SOCIAL_KEYS, startSocialPlatforms, type SocialStandIn } from '../dev/platforms/social/server.ts';

// The demo start's merchant back offices and content platforms: without their addresses in the
// host settings (`opsPlatformUrls`, `matrixPlatformUrls`) the built-in ones are the real sites,
// which cannot be tried on a fresh machine, so the stand-ins of dev/platforms/ serve instead and
// the settings point at them. Each has a scan page whose buttons "scan" a login page's QR code.

export interface PlatformAddresses {
  opsPlatformUrls?: Record<string, string>;
  matrixPlatformUrls?: Record<string, string>;
}

export interface PlatformStandIns {
  /** The settings for the host: the addresses of the stand-ins that were started. */
  settings: PlatformAddresses;
  /** What the start tells the user, one line each. */
  lines: string[];
  merchant: MerchantStandIn | null;
  social: SocialStandIn | null;
  close(): Promise<void>;
}

const unset = (urls: Record<string, string> | undefined) => !urls || Object.keys(urls).length === 0;

function portTaken(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'EADDRINUSE';
}

/** Starts on the wanted port, else (taken) on a free one. */
async function onPort<T>(port: number, start: (options: { port: number }) => Promise<T>): Promise<T> {
  try {
    return await start({ port });
  } catch (err) {
    if (!portTaken(err) || port === 0) throw err;
    return start({ port: 0 });
  }
}

export async function startPlatformStandIns(
  configured: PlatformAddresses,
  env: NodeJS.ProcessEnv = process.env,
): Promise<PlatformStandIns> {
  const settings: PlatformAddresses = {};
  const lines: string[] = [];
  let merchant: MerchantStandIn | null = null;
  let social: SocialStandIn | null = null;
  const close = async () => {
    await merchant?.close().catch(() => {});
    await social?.close().catch(() => {});
  };
  try {
    if (unset(configured.opsPlatformUrls)) {
      merchant = await onPort(Number(env.KR_MERCHANT_PORT ?? 4930), startMerchantPlatforms);
      settings.opsPlatformUrls = Object.fromEntries(MERCHANT_KEYS.map((k) => [k, merchant!.platformUrl(k)]));
      lines.push(
        `[start] 未配置商家后台地址（opsPlatformUrls），使用本地商家后台替身：${merchant.url}` +
          `（店铺绑定、评论管理、报表推送都连它）；扫码登录：打开 ${merchant.url}/scan 点对应平台的按钮`,
      );
    }
    if (unset(configured.matrixPlatformUrls)) {
      social = await onPort(Number(env.KR_SOCIAL_PORT ?? 4931), startSocialPlatforms);
      settings.matrixPlatformUrls = Object.fromEntries(SOCIAL_KEYS.map((k) => [k, social!.platformUrl(k)]));
      lines.push(
        `[start] 未配置内容平台地址（matrixPlatformUrls），使用本地内容平台替身：${social.url}` +
          `（矩阵账号和一键分发都连它）；扫码登录：打开 ${social.url}/scan 点对应平台的按钮`,
      );
    }
  } catch (err) {
    await close();
    throw err;
  }
  return { settings, lines, merchant, social, close };
}
