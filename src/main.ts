import { installBridge } from './shell/platform/bridgeClient';
import { installExternalLinks } from './shell/platform/externalLinks';
import { hideBootSplash, startApplication } from './shell/frame/bootstrap';

// The bridge comes first: the credentials and settings are read through it.
async function main() {
  await installBridge();
  installExternalLinks();
  await startApplication('#app');
}

main().catch((err) => {
  console.error('[main] 启动失败：', err);
  hideBootSplash();
});
