import { declareSettings } from '../settings.ts';

export interface MatrixSettings {
  /** Content-platform creator addresses by platform key; a missing key takes the built-in address. */
  matrixPlatformUrls: Record<string, string>;
}

export const MATRIX_SETTINGS = declareSettings<MatrixSettings>({ defaults: { matrixPlatformUrls: {} } });
