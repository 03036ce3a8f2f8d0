// A scripted desktop side for screen tests: each operation answers as its script says and every
// call is recorded in order; and the toasts on screen.

export interface DesktopCall {
  op: string;
  args: unknown[];
}

/** The operations as `window.desktop` holds them, each recording its call into `calls` first. */
export function scriptedDesktop(
  ops: Record<string, (...args: any[]) => any>,
  calls: DesktopCall[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(ops)) {
    out[name] = async (...args: unknown[]) => {
      calls.push({ op: name, args });
      return fn(...args);
    };
  }
  return out;
}

/** The texts of the toasts on screen, oldest first. */
export const toasts = (): (string | undefined)[] =>
  Array.from(document.querySelectorAll('.el-message')).map((e) => e.textContent?.trim());
