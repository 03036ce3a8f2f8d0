// Document photos: which image slot holds which recognisable document, and the rules of the
// preparation every photo goes through (size limit, scaling, the upload extension).

/** The document kind recognition is asked for, by the slot key that stores the photo. */
export const DOCUMENT_KINDS: Readonly<Record<string, string>> = {
  licenceUrl: 'business_license',
  legalLicenceFrontUrl: 'idcard_front',
  legalLicenceBackUrl: 'idcard_back',
  idCardFrontUrl: 'idcard_front',
  idCardBackUrl: 'idcard_back',
  bankCardUrl: 'bankcard',
};

/** True when the slot holds a document recognition can read (not the hand-held ID photo). */
export function canRecognize(slotKey: string): boolean {
  return Object.prototype.hasOwnProperty.call(DOCUMENT_KINDS, slotKey);
}

/** The largest photo a slot accepts: 6 MiB. */
export const MAX_IMAGE_BYTES = 6 * 1024 * 1024;
/** The longest side of a prepared photo. */
export const MAX_IMAGE_SIDE = 1600;
export const JPEG_QUALITY = 0.85;

/** The size a photo is drawn at: scaled down to fit 1600 × 1600 (nearest pixel, halves up), never enlarged. */
export function preparedSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= MAX_IMAGE_SIDE) return { width, height };
  // Whole numbers first, one division last: 600.5 stays 600.5 and rounds up.
  return {
    width: Math.max(1, Math.round((width * MAX_IMAGE_SIDE) / longest)),
    height: Math.max(1, Math.round((height * MAX_IMAGE_SIDE) / longest)),
  };
}

/** Extensions an upload ticket may name. */
export const UPLOAD_EXTENSIONS = ['jpg', 'png', 'webp', 'bmp', 'gif'] as const;

const IMAGE_HEAD = /^data:image\/([A-Za-z0-9+.-]+);base64,/;

/** The upload extension of an image data URL ("jpeg" written "jpg"); "jpg" for anything else. */
export function extensionOf(dataUrl: string): string {
  const m = IMAGE_HEAD.exec(dataUrl);
  const sub = m ? m[1]!.toLowerCase() : '';
  const ext = sub === 'jpeg' ? 'jpg' : sub;
  return (UPLOAD_EXTENSIONS as readonly string[]).includes(ext) ? ext : 'jpg';
}

/** The bytes and MIME type of a base-64 data URL; null when it is none. */
export function dataUrlBytes(dataUrl: string): { bytes: Uint8Array; mime: string } | null {
  const m = /^data:([^;,]+);base64,(.*)$/s.exec(dataUrl);
  if (!m) return null;
  let binary: string;
  try {
    binary = atob(m[2]!.replace(/\s+/g, ''));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { bytes, mime: m[1]!.toLowerCase() };
}

/** Whether a picture address may be shown: only http(s) and image data addresses. */
export function showableImage(src: unknown): string {
  const text = typeof src === 'string' ? src.trim() : '';
  return /^https?:\/\//i.test(text) || /^data:image\//i.test(text) ? text : '';
}
