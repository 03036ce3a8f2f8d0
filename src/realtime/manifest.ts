// Real-time avatar and live streaming: the local and cloud modes and their frameless windows.
import { defineManifest, pageEntry } from '@/shell/platform/manifest';

export default defineManifest({
  id: 'realtime',
  // The menu's key "realtime" guards the pages; "live", the guard table's older key for this
  // area, opens them too.
  areas: { live: ['live'], realtime: ['realtime'] },
  areaAliases: { realtime: ['live'] },
  routes: [
    { path: '/stage', name: 'Stage', window: true, screen: () => import('./stage/StageWindow.vue') },
    { path: '/edit', name: 'EditWindow', window: true, screen: () => import('./edit/EditWindow.vue') },
    // Cloud live room and avatar picker.
    {
      path: '/avatar-picker',
      name: 'AvatarPicker',
      window: true,
      screen: () => import('./AvatarPicker.vue'),
    },
    { path: '/live-room', name: 'LiveRoom', window: true, screen: () => import('./LiveRoom.vue') },
    { path: '/editing-room', name: 'EditingRoom', window: true, screen: () => import('./EditingRoom.vue') },
    // The local mode: installer and voice-agent call.
    { path: 'realtime', name: 'Realtime', screen: () => import('./local/RealtimeCall.vue') },
    // Cloud mode entry.
    { path: 'realtime/cloud', name: 'RealtimeCloud', screen: () => import('./CloudMode.vue') },
  ],
  menu: [
    {
      key: 'realtime',
      title: '智能数字人',
      icon: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3M8 21h8',
      children: [
        { key: 'realtime-local', title: '数字人本地模式', path: '/app/realtime' },
        { key: 'realtime-cloud', title: '数字人云端模式', path: '/app/realtime/cloud' },
      ],
    },
  ],
  pageDirectory: [
    // The local mode's own table "实时互动", in its order.
    pageEntry(22, '/app/realtime', '智能数字人', [
      '查看运行状态',
      '检测本机配置',
      '一键安装',
      '取消安装',
      '卸载组件',
      '启动服务',
      '停止服务',
      '连接数字人',
      '断开连接',
      '打开舞台窗口',
      '切到安装部署',
      '切到实时编辑',
    ]),
  ],
});
