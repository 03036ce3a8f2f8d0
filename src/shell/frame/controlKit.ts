// The control kit in its Chinese locale. Controls are imported by the modules that use them, each
// with its own styles (the build resolves the `<el-…>` tags of the templates), so a screen's
// controls load with that screen. What every window shares comes at once: the locale, the kit's
// base sheet with the product's colours, and the toast and message-box services, which are
// installed on the application so that they render in its context.
import type { App } from 'vue';
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/theme-chalk/base.css';
import './theme.css';

/** The kit's Chinese locale (also for controls drawn outside the application's tree) and its services. */
export function installControlKit(app: App): void {
  provideGlobalConfig({ locale: zhCn }, app, true);
  app.use(ElMessage);
  app.use(ElMessageBox);
}
