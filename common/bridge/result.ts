// The answer most operations give: whether it worked and, when not, why (shown to the user).

export interface OkResult {
  ok: boolean;
  error?: string;
}
