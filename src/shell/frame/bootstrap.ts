// Start-up of every window: the application with its stores and the Chinese control kit, then the
// credentials and the local settings, one diagnosis line, the router, the mount and the splash.
import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { ElMessage } from 'element-plus';
import App from '../../App.vue';
import { getAuthToken, getAuthUserInfo, loadAuth } from '../platform/authStore';
import { loadLocal } from '../platform/localStore';
import { createAppRouter } from './router';
import { installFullKit, installStartKit } from './controlKit';
import { startAgentExecutor } from '../agent/agentExecutor';
import { providePageDirectory } from '../platform/pageActions';
import { pageDirectory } from './pageDirectory';
import { errorText } from '../platform/base/errorText';
import { provideAccessRule } from '../platform/pageAccess';
import { refusalMessage } from './guardNotice';
import { mayOpen } from './router';

/** How long the splash takes to fade before it is removed. */
export const SPLASH_FADE_MS = 240;

/** The diagnosis line: whether credentials and a user id are there (never the token itself). */
export function startupDiagnosis(token: string, userinfo: Record<string, any> | null | undefined): string {
  const id = userinfo?._id;
  return (
    '[启动诊断] 凭证：' +
    (token ? `已载入（${token.length} 字符）` : '空') +
    '，用户信息：' +
    (id ? `有（${id}）` : '无')
  );
}

/** Fades the boot splash out and removes it once the fade is over. */
export function hideBootSplash(doc: Document = document, delayMs = SPLASH_FADE_MS): void {
  const splash = doc.getElementById('boot-splash');
  if (!splash) return;
  splash.classList.add('is-hide');
  setTimeout(() => splash.remove(), delayMs);
}

export async function startApplication(mountPoint: string | Element = '#app'): Promise<VueApp> {
  const app = createApp(App);
  app.use(createPinia());
  installStartKit(app);
  // The whole kit loads while the credentials and settings are read.
  void installFullKit(app).catch((err) => console.error('[main] 控件库加载失败：', err));

  try {
    await loadAuth();
  } catch (err) {
    console.warn('[main] 载入登录凭证失败：' + errorText(err));
  }
  try {
    await loadLocal();
  } catch (err) {
    console.warn('[main] 载入本地设置失败：' + errorText(err));
  }
  console.log(startupDiagnosis(getAuthToken(), getAuthUserInfo()));

  // Installed only now, so that the first guard run already sees the loaded credentials.
  // A navigation the guard refuses says why; the screens offer only what the guard opens.
  const router = createAppRouter(undefined, {
    onRefused: (to, why) => {
      ElMessage.warning({ message: refusalMessage(to.path, why), grouping: true });
    },
  });
  provideAccessRule(mayOpen);
  // Every screen but the start page may use any control: it waits for the whole kit.
  router.beforeResolve(async (to) => {
    if (to.name !== 'Home') await installFullKit(app);
  });
  app.use(router);
  // The assistant's commands are answered from the main window (the executor checks which).
  providePageDirectory(pageDirectory);
  startAgentExecutor({ router });
  app.mount(mountPoint);
  hideBootSplash();
  return app;
}
