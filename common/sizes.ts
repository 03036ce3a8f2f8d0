/** A size for messages: "256 MB", or "8192 字节" below a megabyte. */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes >= mb ? `${Math.round(bytes / mb)} MB` : `${bytes} 字节`;
}
