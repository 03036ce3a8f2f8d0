// The whole control kit with its styles, loaded after the first screen (see controlKit.ts).
import type { App } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';

/** Registers every control; the locale was provided already with the start kit. */
export function installWholeKit(app: App): void {
  app.use(ElementPlus);
}
