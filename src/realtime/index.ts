// What the real-time subsystem offers the others.

// Local mode: the page, its two panels and the room client factory tests replace.
export { default as RealtimeCall } from './local/RealtimeCall.vue';
export { default as InstallPanel } from './local/InstallPanel.vue';
export { default as StreamPanel } from './local/StreamPanel.vue';
export { setRoomFactory, type RoomClient, type RoomFactory } from './local/streamPanel';
