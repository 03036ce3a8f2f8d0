// Links into the merchant back offices, built from the one table of their base addresses.
import { DEFAULT_PLATFORM_URLS } from '@common/merchantPlatforms';

/** The address of `pathAndQuery` (beginning with "/") in the back office of a platform key. */
export function backOfficeUrl(platform: string, pathAndQuery: string): string {
  return (DEFAULT_PLATFORM_URLS[platform] ?? '') + pathAndQuery;
}

/** Freezes a constant record and everything in it, so no screen can change a checklist by accident. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
