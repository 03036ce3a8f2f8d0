// The canvas area: project list, editor and asset library.
import { defineManifest, pageEntry } from '@/shell/platform/manifest';

/**
 * Ties the lazily loaded screens of the canvas and assets areas to their routes, a menu group and
 * a page directory entry. Menu and directory paths carry an /app prefix that route paths lack, so
 * a renamed route must be changed there too.
 */
export default defineManifest({
  id: 'canvas',
  areas: { canvas: ['canvas'], assets: ['assets'] },
  routes: [
    { path: 'assets', name: 'AssetLibrary', screen: () => import('./AssetLibrary.vue') },
    { path: 'canvas', name: 'Canvas', screen: () => import('./CanvasProjects.vue') },
    { path: 'canvas/editor', name: 'CanvasEditor', screen: () => import('./Canvas.vue') },
  ],
  menu: [
    {
      key: 'canvas',
      title: '无限画布',
      icon: 'M12 2l10 5-10 5L2 7l10-5zM2 12l10 5 10-5M2 17l10 5 10-5',
      children: [
        { key: 'canvas-library', title: '资产库', path: '/app/assets' },
        { key: 'canvas-editor', title: '无限画布', path: '/app/canvas' },
      ],
    },
  ],
  pageDirectory: [pageEntry(12, '/app/assets', '资产库', ['刷新素材', '删除素材', '另存为'], ['搜索关键词'])],
});
