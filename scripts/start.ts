import path from 'node:path';
import { startHost } from '../host/main.ts';
import { userDataDir } from '../host/settings.ts';
import { startBackend } from '../dev/backend/server.ts';

// The demo start: the local back-end stand-in when no back end is configured, then the host.
const dataDir = userDataDir();
let backendUrl = process.env.KR_BACKEND_URL || '';
let backend: Awaited<ReturnType<typeof startBackend>> | null = null;
if (!backendUrl) {
  backend = await startBackend({ port: Number(process.env.KR_BACKEND_PORT || 4910), dataDir: path.join(dataDir, 'stand-in') });
  backendUrl = backend.url;
  console.log(`[start] 未配置 KR_BACKEND_URL，使用本地后端替身：${backendUrl}`);
}

let host: Awaited<ReturnType<typeof startHost>>;
const shutdown = async (code = 0) => {
  await host?.stop().catch(() => {});
  await backend?.close().catch(() => {});
  process.exit(code);
};

host = await startHost({ dataDir, settings: { backendUrl }, onMainClosed: () => void shutdown(0) });
console.log(`[start] 页面：${host.pages.origin}  网关：ws://127.0.0.1:${host.gateway.port}  数据：${dataDir}`);
if (host.ctx.settings.headless) console.log('[start] 窗口以无界面模式运行（KR_HEADLESS=1）');
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));
