// Platform pictures of a roster page: each platform's pictures are tried in order; once the last
// one has failed the platform shows its badge on every card and in the picker, for as long as
// the page lives.
import { reactive } from 'vue';

export function usePlatformLogos(logosOf: (key: string) => readonly string[]) {
  const at = reactive<Record<string, number>>({});
  const none = reactive(new Set<string>());

  /** The picture to try for a platform, "" when it has none (left). */
  function logoOf(key: string): string {
    if (none.has(key)) return '';
    return logosOf(key)[at[key] ?? 0] ?? '';
  }
  /** The platform's current picture failed: the next one is tried. */
  function logoFailed(key: string): void {
    const next = (at[key] ?? 0) + 1;
    if (next >= logosOf(key).length) none.add(key);
    else at[key] = next;
  }
  return { logoOf, logoFailed };
}
