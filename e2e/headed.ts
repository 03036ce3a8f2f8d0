// Headed scenarios: a virtual display (Xvfb) with a window manager (openbox), where both exist.
// Each file starts its own display: Xvfb picks a free display number itself (-displayfd), so
// files and runs side by side never take the same one.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';

export function which(cmd: string): string | null {
  try {
    return execFileSync('which', [cmd], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export const headedTools = !!which('Xvfb') && !!which('openbox');

const START_MS = 15000;

/** Resolves with the first line `child` writes to `stream`, or fails when it exits or is slow. */
function firstLine(child: ChildProcess, stream: NodeJS.ReadableStream, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`${what} did not start within ${START_MS} ms`)),
      START_MS,
    );
    stream.on('data', (d: Buffer) => {
      text += d.toString();
      const end = text.indexOf('\n');
      if (end < 0) return;
      clearTimeout(timer);
      resolve(text.slice(0, end).trim());
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended before it started (exit ${code})`));
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

/** Starts a display of its own and its window manager, sets DISPLAY; gives the undo. */
export async function startHeadedDisplay(): Promise<() => void> {
  const children: ChildProcess[] = [];
  const previousDisplay = process.env.DISPLAY;
  const undo = () => {
    for (const c of children.reverse()) c.kill();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  };
  try {
    // Xvfb writes the number it took to fd 3 once it accepts clients.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    children.push(xvfb);
    const display = `:${await firstLine(xvfb, xvfb.stdio[3] as NodeJS.ReadableStream, 'Xvfb')}`;
    process.env.DISPLAY = display;
    // openbox runs its start-up command once it manages the display.
    const wm = spawn('openbox', ['--startup', 'echo managing'], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, DISPLAY: display },
    });
    children.push(wm);
    await firstLine(wm, wm.stdout!, 'openbox');
    return undo;
  } catch (err) {
    undo();
    throw err;
  }
}
