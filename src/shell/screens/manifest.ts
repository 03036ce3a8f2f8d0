// The shell's own screens: the start page, the login screen, the workbench and the skills page.
import { defineManifest, pageEntry } from '../platform/manifest';
import Home from './Home.vue';

export default defineManifest({
  id: 'shell',
  areas: { home: ['home', 'projects'] },
  routes: [
    // The start page is the one screen of the first bundle.
    { path: '/', name: 'Home', screen: Home },
    { path: '/login', name: 'Login', screen: () => import('./Login.vue') },
    { path: 'home', name: 'WorkbenchHome', screen: Home },
    // The workbench again, under the first entry of the menu.
    { path: 'projects', name: 'Projects', screen: Home, menuPath: '/app/home' },
    { path: 'skills', name: 'Skills', screen: () => import('./Skills.vue') },
  ],
  menu: [{ key: 'home', title: '首页', path: '/app/home', icon: 'M3 11l9-8 9 8M5 9.5V21h5v-6h4v6h5V9.5' }],
  pageDirectory: [
    pageEntry(18, '/app/home', '首页', [
      '刷新数据概览',
      '打开画布',
      '打开资产库',
      '打开矩阵账号',
      '打开运营账号',
      '打开充值',
    ]),
  ],
});
