// The control kit in its Chinese locale. The locale and the styles of the start page's few
// controls (which that page imports itself) come at once; the whole kit, every control and its
// styles, loads beside it and is installed before any other screen is shown, so the first screen's
// script stays small.
import type { App } from 'vue';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/el-button.css';
import 'element-plus/theme-chalk/el-checkbox.css';
import 'element-plus/theme-chalk/el-dialog.css';
import 'element-plus/theme-chalk/el-overlay.css';
import 'element-plus/theme-chalk/el-icon.css';
import 'element-plus/theme-chalk/el-input.css';
import 'element-plus/theme-chalk/el-message.css';
import './theme.css';

const fullKits = new WeakMap<App, Promise<void>>();

/** The kit's Chinese locale, provided before the first screen mounts. */
export function installStartKit(app: App): void {
  provideGlobalConfig({ locale: zhCn }, app, true);
}

/** Loads and installs the whole kit once per application; later calls share the same load. */
export function installFullKit(app: App): Promise<void> {
  let loading = fullKits.get(app);
  if (!loading) {
    loading = import('./controlKitFull').then((m) => m.installWholeKit(app));
    // A failed load may be tried again by the next navigation.
    loading.catch(() => fullKits.delete(app));
    fullKits.set(app, loading);
  }
  return loading;
}
