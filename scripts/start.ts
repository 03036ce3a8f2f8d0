import path from 'node:path';
import { startHost, type Host } from '../host/main.ts';
import { userDataDir } from '../host/settings.ts';
import { loadHostSettings } from '../host/bridge/index.ts';
import { startBackend, type Backend } from '../dev/backend/server.ts';
import { startVendors, type Vendors } from '../dev/vendors/server.ts';
import { writeSampleDocuments } from '../dev/backend/sampleDocuments.ts';
import { startLiveVendor, type LiveVendor } from '../dev/vendors/live/server.ts';
import { startShareSite, type ShareSite } from '../dev/platforms/share/server.ts';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { startPlatformStandIns } from './platformStandIns.ts';
import {
  DEFAULT_SCRIPT,
  startLivePlatforms,
  type LivePlatformsStandIn,
} from '../dev/platforms/live/server.ts';

// The demo start: the local back-end stand-in when no back end is configured (neither
// KR_BACKEND_URL nor backendUrl in host-settings.json), the merchant and content-platform
// stand-ins when their addresses are not set, then the host with the main window.
// KR_SCREENSHOT=<file.png> saves a picture of the main window once it has loaded.

const dataDir = userDataDir();
const settings = loadHostSettings(dataDir);

function portTaken(err: unknown): boolean {
  return (
    (err as NodeJS.ErrnoException)?.code === 'EADDRINUSE' ||
    /EADDRINUSE/.test(String((err as Error)?.message))
  );
}

function fail(message: string): never {
  console.error(`[start] ${message}`);
  process.exit(1);
}

let backend: Backend | null = null;
let vendors: Vendors | null = null;
let backendUrl = settings.backendUrl;
if (!backendUrl) {
  // The stand-in back end lists models that point at the AI vendor stand-in (KR_VENDOR_URL).
  if (!process.env.KR_VENDOR_URL) {
    const vendorPort = Number(process.env.KR_VENDOR_PORT || 4920);
    try {
      vendors = await startVendors({ port: vendorPort, apiKey: STAND_IN_KEY });
    } catch (err) {
      if (!portTaken(err)) throw err;
      vendors = await startVendors({ port: 0, apiKey: STAND_IN_KEY });
    }
    process.env.KR_VENDOR_URL = vendors.url;
    console.log(`[start] 使用本地 AI 厂商替身：${vendors.url}`);
  }
  const port = Number(process.env.KR_BACKEND_PORT || 4910);
  const standIn = { dataDir: path.join(dataDir, 'stand-in') };
  try {
    backend = await startBackend({ ...standIn, port });
  } catch (err) {
    if (!portTaken(err)) throw err;
    backend = await startBackend({ ...standIn, port: 0 });
  }
  backendUrl = backend.url;
  console.log(`[start] 未配置后端地址（KR_BACKEND_URL），使用本地后端替身：${backendUrl}`);
  // Document photos the stand-in's recognition reads, for the payee form and company verification.
  try {
    const samples = await writeSampleDocuments(path.join(dataDir, 'stand-in', 'sample-documents'));
    console.log(`[start] 证件识别替身的示例照片（收款账户、企业认证可选用）：${samples}`);
  } catch (err) {
    console.warn(`[start] 示例证件照片生成失败：${err instanceof Error ? err.message : String(err)}`);
  }
  console.log(`[start] 抽佣替身控制台（扮演平台、商户和支付通道）：${backendUrl}/commission/console`);
}

// Cloud live room: with the stand-in back end and no vendor address set, the avatar vendor and
// its RTC SDK are stand-ins too (the SDK's digest is the stand-in script's).
let liveVendor: LiveVendor | null = null;
const liveSettings: Record<string, string> = {};
if (backend && !process.env.KR_VIDU_URL) {
  liveVendor = await startLiveVendor();
  Object.assign(liveSettings, {
    viduUrl: liveVendor.url,
    rtcSdkUrl: liveVendor.sdkUrl,
    rtcSdkIntegrity: liveVendor.sdkIntegrity,
  });
  console.log(`[start] 使用本地数字人厂商替身：${liveVendor.url}`);
}

// Share links of the replica page: the share-link stand-in answers for "share.test", unless set.
let share: ShareSite | null = null;
if (!settings.shareSiteUrl) {
  share = await startShareSite(0);
  console.log(`[start] 分享链接替身（share.test）：${share.url}`);
}

// Danmaku: with the stand-in back end and no webcast address set, the live platforms are a
// stand-in that plays a scripted series of viewer events to every joined room.
let livePlatforms: LivePlatformsStandIn | null = null;
if (backend && !process.env.KR_DANMAKU_URL) {
  livePlatforms = await startLivePlatforms({ script: DEFAULT_SCRIPT, scriptStepMs: 1500 });
  liveSettings.danmakuUrl = livePlatforms.url;
  console.log(`[start] 使用本地直播平台弹幕替身：${livePlatforms.url}`);
}

// Merchant back offices and content platforms: stand-ins unless their addresses are set.
const platforms = await startPlatformStandIns(settings);
for (const line of platforms.lines) console.log(line);

let host: Host | null = null;
let stopping = false;
const shutdown = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  await host?.stop().catch(() => {});
  await backend?.close().catch(() => {});
  await vendors?.close().catch(() => {});
  await liveVendor?.close().catch(() => {});
  await share?.close().catch(() => {});
  await livePlatforms?.close().catch(() => {});
  await platforms.close();
  process.exit(code);
};
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

// One-click videos: the vendor stand-in makes them too, unless a one-click vendor is configured.
const oneclick =
  vendors && !settings.oneclickVendorUrl
    ? { oneclickVendorUrl: vendors.url, oneclickVendorKey: STAND_IN_KEY }
    : {};
try {
  host = await startHost({
    dataDir,
    settings: {
      backendUrl,
      ...oneclick,
      ...liveSettings,
      ...(share ? { shareSiteUrl: share.url } : {}),
      ...platforms.settings,
    },
    onMainClosed: () => void shutdown(0),
  });
} catch (err) {
  await backend?.close().catch(() => {});
  await vendors?.close().catch(() => {});
  await share?.close().catch(() => {});
  await platforms.close();
  if (portTaken(err)) fail(`端口 ${settings.gatewayPort} 已被占用：客户端可能已经在运行`);
  const text = err instanceof Error ? err.message : String(err);
  if (!settings.headless && /display|x ?server|ozone/i.test(text))
    fail(
      `无法打开窗口（没有可用的显示器）。设置 DISPLAY，或用 KR_HEADLESS=1 以无界面模式运行。\n${text.split('\n')[0]}`,
    );
  fail(`启动失败：${text}`);
}

console.log(
  `[start] 页面：${host.pages.origin}  网关：ws://127.0.0.1:${host.gateway.port}  数据：${dataDir}`,
);
if (host.ctx.settings.headless)
  console.log('[start] 窗口以无界面模式运行（KR_HEADLESS=1）：看不到窗口，按 Ctrl+C 结束');

const shot = process.env.KR_SCREENSHOT;
if (shot) {
  const main = host.windows.get('main');
  if (main) {
    await main.page.waitForLoadState('networkidle').catch(() => {});
    await main.page.waitForSelector('#boot-splash', { state: 'detached', timeout: 10000 }).catch(() => {});
    await main.page.screenshot({ path: path.resolve(shot) });
    console.log(`[start] 主窗口截图：${path.resolve(shot)}`);
  }
}
