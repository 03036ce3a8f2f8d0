// Which characters a page shows that no font of this machine can draw (they would show as empty
// boxes): each character of the visible text is looked up with fontconfig's `fc-list`.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';

const known = new Map<string, boolean>();

function drawable(char: string): boolean {
  const cached = known.get(char);
  if (cached !== undefined) return cached;
  const code = char.codePointAt(0)!.toString(16);
  const out = execFileSync('fc-list', [`:charset=${code}`, 'family'], { encoding: 'utf8' });
  const ok = out.trim().length > 0;
  known.set(char, ok);
  return ok;
}

/** The characters of the page's visible text that no installed font has. */
export async function missingGlyphs(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  const chars = [...new Set([...text])].filter((c) => c.codePointAt(0)! > 0x7e && !/\s/.test(c));
  return chars.filter((c) => !drawable(c));
}
