// How the editor shows media: the display address of a stored path and the icon of a kind.
import { displayUrl } from '@/shell/platform/mediaUrl';
import { toFileUrl } from '../../../lib/fileUrl';

/** The address an element loads for a stored path or address. */
export const mediaSrc = (path: string | undefined | null) => displayUrl(toFileUrl(path || ''));

const ICONS: Record<string, string> = { video: '🎬', audio: '🎵', text: '📝', image: '🖼' };
export const assetIcon = (kind: string) => ICONS[kind] ?? '🎬';
