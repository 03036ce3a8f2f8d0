// Start-up of every window: the application with its stores and the Chinese control kit, then the
// credentials and the local settings, one diagnosis line, the router, the mount and the splash.
import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { ElMessage } from 'element-plus';
import App from '../../App.vue';
import { getAuthToken, getAuthUserInfo, loadAuth } from '../platform/authStore';
import { loadLocal } from '../platform/localStore';
import { createAppRouter } from './router';
import { installControlKit } from './controlKit';
import { startAgentExecutor } from '../agent/agentExecutor';
import { providePageDirectory } from '../platform/pageActions';
import { pageDirectory } from './pageDirectory';
import { errorText } from '../platform/base/errorText';
import { provideAccessRule } from '../platform/pageAccess';
import { refusalMessage } from './guardNotice';
import { isFramelessRoute, loadMainFrame, mayOpen } from './router';
import { loadOemInfo } from '../platform/oemInfo';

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

/** A load's failure (null when it succeeded), so that it is never left unhandled while awaited later. */
function failureOf(load: Promise<unknown>): Promise<{ err: unknown } | null> {
  return load.then(
    () => null,
    (err: unknown) => ({ err }),
  );
}

export async function startApplication(mountPoint: string | Element = '#app'): Promise<VueApp> {
  const app = createApp(App);
  app.use(createPinia());
  installControlKit(app);
  // The branding that the first screen of a main window waits for (start page, login, main
  // frame) is asked for while the credentials and settings load; those screens share the answer.
  const mainWindow = !isFramelessRoute(location.hash.replace(/^#/, ''));
  if (mainWindow) void loadOemInfo();

  // Both files are read at once (neither read needs the other); their outcomes are taken in
  // order, credentials first.
  const auth = failureOf(loadAuth());
  const local = failureOf(loadLocal());
  const authFailed = await auth;
  if (authFailed) console.warn('[main] 载入登录凭证失败：' + errorText(authFailed.err));
  const localFailed = await local;
  if (localFailed) console.warn('[main] 载入本地设置失败：' + errorText(localFailed.err));
  console.log(startupDiagnosis(getAuthToken(), getAuthUserInfo()));
  // A signed-in main window goes on to the main frame: its code loads while the start-up ends.
  if (mainWindow && getAuthToken()) void loadMainFrame().catch(() => {});

  // Installed only now, so that the first guard run already sees the loaded credentials.
  // A navigation the guard refuses says why; the screens offer only what the guard opens.
  const router = createAppRouter(undefined, {
    onRefused: (to, why) => {
      ElMessage.warning({ message: refusalMessage(to.path, why), grouping: true });
    },
  });
  provideAccessRule(mayOpen);
  app.use(router);
  // The assistant's commands are answered from the main window (the executor checks which).
  providePageDirectory(pageDirectory);
  startAgentExecutor({ router });
  app.mount(mountPoint);
  hideBootSplash();
  return app;
}
