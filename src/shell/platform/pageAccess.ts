// Which pages the signed-in account may open, for screens that offer links to other pages: the
// frame hands over the navigation guard's own rule at start-up, so a screen offers only what the
// guard lets through. Until then every page counts as open.
import type { UserInfo } from './authStore';

export type AccessRule = (path: string, userinfo: UserInfo | null | undefined) => boolean;

let rule: AccessRule = () => true;

/** Sets the rule (the frame's `mayOpen`); anything that is not an operation restores "all open". */
export function provideAccessRule(next: AccessRule | null | undefined): void {
  rule = typeof next === 'function' ? next : () => true;
}

/** Whether the account may open the route path (any query is ignored). */
export function mayOpenPage(path: string, userinfo: UserInfo | null | undefined): boolean {
  return rule(String(path).split('?')[0] ?? '', userinfo);
}
