// Entry of the live-portrait service: reads its settings and listens on 127.0.0.1; it does not
// start without the access token of the host that runs it (LR_TOKEN).
import { readSettings } from './settings.ts';
import { logLine, startService } from './service.ts';
import { standInFaults } from './standins/runners.ts';

const settings = readSettings();
if (settings.token.length < 16) {
  process.stderr.write('[live-portrait] LR_TOKEN 未设置或太短：本服务只接受带访问令牌的请求\n');
  process.exit(2);
}
const service = await startService(settings, standInFaults());
logLine(`监听 http://127.0.0.1:${service.port}（基础目录 ${settings.base}）`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
