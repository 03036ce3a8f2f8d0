// Preset catalogues and rules of the canvas panels: styles and regions, music styles, camera
// moves, image size and price rules, video-model capabilities. Pure TypeScript.
export * from './styles';
export * from './musicStyles';
export * from './cameraMotions';
export * from './imageSizes';
export * from './videoCapabilities';
export * from './cards';
export * from './makeups';
