// The colours of the stand-in models' world: the pictures they are run on have a plain
// background of one colour, and a face is a disc of the marker colour.

/** Background colour (RGB) of the pictures the stand-in segmenter separates a person from. */
export const BACKGROUND_RGB = [0, 160, 64] as const;
/** Colour (RGB) of the disc the stand-in cropper finds as a face. */
export const FACE_MARKER_RGB = [255, 0, 255] as const;
