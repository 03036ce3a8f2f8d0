// The cover rule of a publish video: jpg, jpeg or png, larger than 1000×752.

export const COVER_MIN_WIDTH = 1000;
export const COVER_MIN_HEIGHT = 752;

export type CoverCheck =
  | { ok: true; width: number; height: number; unreadable?: false }
  | { ok: true; unreadable: true }
  | { ok: false; error: string };

/** The letters and digits after the last "." at the end of the path, in lower case ("" when none). */
export function coverExtension(path: string): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(path);
  return m ? m[1]!.toLowerCase() : '';
}

/** The format part of the rule: an error text, or "" when the extension is accepted. */
export function coverFormatError(path: string): string {
  const ext = coverExtension(path);
  if (ext === 'jpg' || ext === 'jpeg' || ext === 'png') return '';
  return '封面格式不支持（' + (ext ? '.' + ext : '未知') + '），只支持 jpg/png/jpeg';
}

/** The size part of the rule for a picture's natural size (0 on a side: unreadable). */
export function coverSizeCheck(width: number, height: number): CoverCheck {
  if (!width || !height) return { ok: true, unreadable: true };
  if (width < COVER_MIN_WIDTH || height < COVER_MIN_HEIGHT) {
    return { ok: false, error: '封面分辨率 ' + width + '×' + height + ' 不达标，需大于 1000×752' };
  }
  return { ok: true, width, height };
}
