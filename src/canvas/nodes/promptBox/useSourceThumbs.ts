// Thumbnails of the prompt box's source badges: the picture of each upstream node, read once per
// edge from the local cache as a data URL. Only local files are read; a remote picture gives none.
import { reactive, watch, type Ref } from 'vue';
import { readCacheFileAsDataURL } from '@/ai/storage';
import { filePathOfUrl } from '@/shell/platform/mediaUrl';
import type { UpstreamSource } from '../promptBoxRules';

/** The local file a source's picture is read from, or null for a remote one. */
export function thumbnailPath(imagePath: string): string | null {
  if (!imagePath) return null;
  const path = filePathOfUrl(imagePath) ?? imagePath;
  // A scheme (other than a drive letter) is a remote address.
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) && !/^[A-Za-z]:[\\/]/.test(path)) return null;
  return path;
}

/** Thumbnails by edge id, filled as the reads come back. */
export function useSourceThumbs(
  sources: Readonly<Ref<readonly UpstreamSource[]>>,
  read: (path: string) => Promise<string | null | undefined> = readCacheFileAsDataURL,
): Record<string, string> {
  const thumbs = reactive<Record<string, string>>({});
  const loading = new Set<string>();
  watch(
    sources,
    (list) => {
      for (const s of list) {
        if (thumbs[s.edgeId] || loading.has(s.edgeId)) continue;
        const path = thumbnailPath(s.imagePath);
        if (!path) continue;
        loading.add(s.edgeId);
        void read(path)
          .then((url) => {
            if (url) thumbs[s.edgeId] = url;
          })
          .catch(() => {})
          .finally(() => loading.delete(s.edgeId));
      }
    },
    { immediate: true },
  );
  return thumbs;
}
