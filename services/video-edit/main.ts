// The video-edit service: serves HTTP on 127.0.0.1 at once and loads the model in the background.
// Settings: VE_PORT (default 11437; 0 takes a free port), VE_DIR (base folder, default the
// working directory) and VE_TOKEN (the access token every request must carry). The line "[video-edit] 已在 http://127.0.0.1:<port> 监听" on stdout says
// it is up.
import type { AddressInfo } from 'node:net';
import { initialState, loadModel } from './loader.ts';
import { createVideoEditServer } from './server.ts';
import { modelRoot, readSettings } from './settings.ts';
import { standInRuntime } from './standInRuntime.ts';

function main(): void {
  let settings;
  try {
    settings = readSettings(process.env, process.cwd());
  } catch (err) {
    console.error(`[video-edit] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(2);
  }
  const root = modelRoot(settings.base);
  const state = initialState();
  const server = createVideoEditServer({ state, base: settings.base, root, token: settings.token });
  server.on('error', (err: NodeJS.ErrnoException) => {
    console.error(
      err.code === 'EADDRINUSE'
        ? `[video-edit] 端口 ${settings.port} 已被占用`
        : `[video-edit] 无法监听：${err.message}`,
    );
    process.exit(1);
  });
  // The loader starts together with the HTTP service.
  state.loading = true;
  server.listen(settings.port, '127.0.0.1', () => {
    const port = (server.address() as AddressInfo).port;
    console.log(`[video-edit] 已在 http://127.0.0.1:${port} 监听`);
    void loadModel(state, root, async () => standInRuntime);
  });
  const stop = () => {
    server.close();
    server.closeAllConnections();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main();
