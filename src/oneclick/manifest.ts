// One-click video production: its pages sit in the real-time group of the menu.
import { defineManifest } from '@/shell/platform/manifest';

/**
 * The screens are dynamic imports, so each page's code loads when its route is first opened. A
 * menu `path` repeats its route's path behind "/app/", for example "realtime/mv" and
 * "/app/realtime/mv". The two are separate strings, so renaming a route means changing both, or
 * the menu entry no longer leads to it.
 */
export default defineManifest({
  id: 'oneclick',
  routes: [
    { path: 'realtime/oneclick', name: 'RealtimeOneClick', screen: () => import('./OneClick.vue') },
    { path: 'realtime/ecom', name: 'RealtimeEcom', screen: () => import('./OneClickAd.vue') },
    { path: 'realtime/mv', name: 'RealtimeMv', screen: () => import('./OneClickMv.vue') },
    { path: 'realtime/replica', name: 'RealtimeReplica', screen: () => import('./OneClickReplica.vue') },
    { path: 'realtime/motion', name: 'RealtimeMotion', screen: () => import('./OneClickMotion.vue') },
  ],
  menuIn: {
    realtime: [
      { key: 'realtime-oneclick', title: '通用一键成片', path: '/app/realtime/oneclick' },
      { key: 'realtime-ecom', title: '电商一键成片', path: '/app/realtime/ecom' },
      { key: 'realtime-mv', title: '一键MV', path: '/app/realtime/mv' },
      { key: 'realtime-replica', title: '视频复刻', path: '/app/realtime/replica' },
      { key: 'realtime-motion', title: '动作同步', path: '/app/realtime/motion' },
    ],
  },
});
