import { createApp } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { installBridge } from './shell/bridge/bridgeClient';

async function main() {
  await installBridge();
  const app = createApp(App);
  app.use(createPinia());
  app.use(ElementPlus, { locale: zhCn });
  app.mount('#app');
  document.getElementById('boot-splash')?.remove();
}

void main();
