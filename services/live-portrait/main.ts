// Entry of the live-portrait service: reads its settings and listens on 127.0.0.1.
import { readSettings } from './settings.ts';
import { logLine, startService } from './service.ts';
import { standInFaults } from './standins/runners.ts';

const settings = readSettings();
const service = await startService(settings, standInFaults());
logLine(`监听 http://127.0.0.1:${service.port}（基础目录 ${settings.base}）`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
