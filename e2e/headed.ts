// Headed scenarios: a virtual display (Xvfb) with a window manager (openbox), where both exist.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export function which(cmd: string): string | null {
  try {
    return execFileSync('which', [cmd], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export const headedTools = !!which('Xvfb') && !!which('openbox');

/** Starts a display on the first free number from `first`, sets DISPLAY; gives the undo. */
export async function startHeadedDisplay(first: number): Promise<() => void> {
  const children: ChildProcess[] = [];
  const previousDisplay = process.env.DISPLAY;
  let display = '';
  for (let n = first; n < first + 20 && !display; n++)
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) display = `:${n}`;
  children.push(
    spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' }),
  );
  for (let i = 0; i < 50 && !existsSync(`/tmp/.X11-unix/X${display.slice(1)}`); i++)
    await new Promise((r) => setTimeout(r, 100));
  process.env.DISPLAY = display;
  children.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }));
  await new Promise((r) => setTimeout(r, 500));
  return () => {
    for (const c of children.reverse()) c.kill();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  };
}
