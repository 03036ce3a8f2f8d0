// What other subsystems use of the canvas.
export { createBoard, type Board, type BoardOptions } from './board';
export type { BoardChange, BoardEnv, BoardNotifier, BoardState } from './model/board';
export type { CanvasEdge, CanvasNode, NodeKind, PortSide, ProjectRecord } from './model/types';
export { createNodeRecord, creationDefaults } from './model/nodeDefaults';
export { showExportResult, type ShowExportResult } from './exportNotice';
// Preset catalogues and rules: styles, regions, music styles, camera moves, image sizes and
// prices, video-model capabilities (pure).
export * from './panels/presets';
