// Undo history of the multitrack editor: text snapshots (JSON of all tracks), at most 60, and the
// index of the current one.

export const HISTORY_LIMIT = 60;

export class TimelineHistory {
  stack: string[];
  idx: number;

  /** Starts from a saved stack (texts only), at its last entry. */
  constructor(saved?: unknown) {
    this.stack = Array.isArray(saved) ? saved.filter((s): s is string => typeof s === 'string') : [];
    this.stack = this.stack.slice(-HISTORY_LIMIT);
    this.idx = this.stack.length - 1;
  }

  /** Adds a snapshot unless it equals the current one; drops the redo tail and the oldest beyond 60. */
  record(snapshot: string): boolean {
    if (this.stack[this.idx] === snapshot) return false;
    this.stack = this.stack.slice(0, this.idx + 1);
    this.stack.push(snapshot);
    while (this.stack.length > HISTORY_LIMIT) this.stack.shift();
    this.idx = this.stack.length - 1;
    return true;
  }

  get canUndo(): boolean {
    return this.idx > 0;
  }

  get canRedo(): boolean {
    return this.idx < this.stack.length - 1;
  }

  /** The snapshot one step back (null at the start). */
  undo(): string | null {
    if (!this.canUndo) return null;
    this.idx -= 1;
    return this.stack[this.idx] ?? null;
  }

  redo(): string | null {
    if (!this.canRedo) return null;
    this.idx += 1;
    return this.stack[this.idx] ?? null;
  }

  /** What the editor page keeps: a copy of the list and the index. */
  snapshot(): { stack: string[]; idx: number } {
    return { stack: [...this.stack], idx: this.idx };
  }
}
