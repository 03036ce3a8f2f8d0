// Store operations: the named tools that read and write a merchant account's back office with its
// logged-in session on the desktop side.

/** What a tool answers: `ok` false with `error` for a refusal; `data` is the tool's result. */
export interface OpsToolAnswer {
  ok: boolean;
  data?: Record<string, unknown>;
  error?: string;
}

export interface StoreOpsOps {
  /** Runs one of the fixed tools by name with its arguments (any other name: `ok` false). */
  opsToolCall(name: string, args: Record<string, unknown>): Promise<OpsToolAnswer>;
}
