// What the user is told when the navigation guard sends them elsewhere.
import type { Refusal } from './router';
import { screenTitle } from './sideMenu';

/** The toast for a refused navigation to `path`, naming the screen as the menu does. */
export function refusalMessage(path: string, why: Refusal): string {
  const name = screenTitle(path);
  const page = name ? `「${name}」` : '这个页面';
  if (why === 'sign-in') return `请先登录，再打开${page}`;
  if (why === 'account') return `${page}只有主账号可以打开`;
  return `子账号没有${page}的权限，请联系主账号开通`;
}
