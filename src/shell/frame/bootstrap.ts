// Start-up of every window: the application with its stores and the Chinese control kit, then the
// credentials and the local settings, one diagnosis line, the router, the mount and the splash.
import { createApp, type App as VueApp } from 'vue';
import { createPinia, type Pinia } from 'pinia';
import type { Router } from 'vue-router';
import { ElMessage } from 'element-plus';
import App from '../../App.vue';
import { getAuthToken, getAuthUserInfo, loadAuth } from '../platform/authStore';
import { loadLocal } from '../platform/localStore';
import { createAppRouter } from './router';
import { installControlKit } from './controlKit';
import { openAgentInbox, type AgentAnswer } from '../agent/agentInbox';
import { getDesktop } from '../platform/bridgeClient';
import { providePageDirectory } from '../platform/pageActions';
import { pageDirectory } from './pageDirectory';
import { errorText } from '../platform/base/errorText';
import { provideAccessRule } from '../platform/pageAccess';
import { refusalMessage } from './guardNotice';
import { isFramelessRoute, loadMainFrame, mayOpen } from './router';
import { loadOemInfo } from '../platform/oemInfo';
import { keepsPortal } from '../screens/portal';
import { loadWorkbench } from '../screens/workbench/loadWorkbench';
import { afterFirstScreen, markFirstScreen } from './firstScreen';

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

/** The path and query of a hash route ("/?view=portal"). */
function routeParts(route: string): { path: string; query: Record<string, string> } {
  const at = route.indexOf('?');
  const path = (at < 0 ? route : route.slice(0, at)) || '/';
  return { path, query: Object.fromEntries(new URLSearchParams(at < 0 ? '' : route.slice(at + 1))) };
}

/** The start page as a signed-in user opens it: it sends them on to the workbench (unless asked to stay). */
function sendsOnToWorkbench(route: string): boolean {
  const { path, query } = routeParts(route);
  return path === '/' && !keepsPortal(query);
}

/** Routes whose screen is the workbench. */
const WORKBENCH_PATHS = ['/app/home', '/app/projects'];

/**
 * The assistant's executor with what it needs of the window: the model choice (the models store
 * of this application) and the route changes for the recorder. Loaded after the first screen.
 */
async function loadAssistant(router: Router, pinia: Pinia): Promise<AgentAnswer> {
  const [executor, { createAssistantModelProvider }, { useModelsStore }] = await Promise.all([
    import('../agent/agentExecutor'),
    import('./assistantModel'),
    import('@/ai/useModelsStore'),
  ]);
  executor.setAssistantModelProvider(createAssistantModelProvider(() => useModelsStore(pinia), getDesktop));
  executor.watchRoutes(router);
  return executor.answerAgentCommand;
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
  const pinia = createPinia();
  app.use(pinia);
  installControlKit(app);
  // The branding that the first screen of a main window waits for (start page, login, main
  // frame) is asked for while the credentials and settings load; those screens share the answer.
  const firstRoute = location.hash.replace(/^#/, '');
  const mainWindow = !isFramelessRoute(firstRoute);
  const branding = mainWindow ? loadOemInfo() : Promise.resolve();

  // Both files are read at once (neither read needs the other); their outcomes are taken in
  // order, credentials first.
  const auth = failureOf(loadAuth());
  const local = failureOf(loadLocal());
  // The router is built while they are read (its route table takes a while); it is installed
  // only once they are in, so that the first guard run already sees the loaded credentials.
  // A navigation the guard refuses says why; the screens offer only what the guard opens.
  const router = createAppRouter(undefined, {
    onRefused: (to, why) => {
      ElMessage.warning({ message: refusalMessage(to.path, why), grouping: true });
    },
  });
  provideAccessRule(mayOpen);
  const authFailed = await auth;
  if (authFailed) console.warn('[main] 载入登录凭证失败：' + errorText(authFailed.err));
  const localFailed = await local;
  if (localFailed) console.warn('[main] 载入本地设置失败：' + errorText(localFailed.err));
  console.log(startupDiagnosis(getAuthToken(), getAuthUserInfo()));
  // A signed-in main window goes on to the main frame: its code loads while the start-up ends.
  // Where the first screen is the workbench, its code loads beside the main frame's; the start
  // page, which would only send the user on to it, is left out of the first navigation.
  let firstScreenCode: Promise<unknown> = Promise.resolve();
  if (mainWindow && getAuthToken()) {
    const frame = loadMainFrame();
    frame.catch(() => {});
    const toWorkbench = sendsOnToWorkbench(firstRoute);
    if (toWorkbench) {
      const once = router.beforeEach(() => {
        once();
        return { path: '/app/home', replace: true };
      });
    }
    if (toWorkbench || WORKBENCH_PATHS.includes(routeParts(firstRoute).path)) {
      const workbench = loadWorkbench();
      workbench.catch(() => {});
      firstScreenCode = Promise.all([frame, workbench]);
    }
  }

  app.use(router);
  // The first screen shows once it has its code and, in a main window, the branding.
  markFirstScreen(Promise.all([router.isReady(), firstScreenCode, branding]));
  // The assistant's commands are taken from the start in the main window (the inbox checks
  // which); the code that carries them out loads after the first screen, or at the first command.
  providePageDirectory(pageDirectory);
  openAgentInbox({ load: () => loadAssistant(router, pinia), loadAfter: afterFirstScreen() });
  app.mount(mountPoint);
  hideBootSplash();
  return app;
}
