// How the account screens' steps end, for the toasts on the computer and the assistant's replies.
import { ElMessage } from 'element-plus';

/** How a step ended: null when it succeeded, warned or was cancelled; else its error toast's text. */
export type StepError = string | null;

/** Shows the error toast and gives its text as the step's outcome. */
export function toastError(text: string): StepError {
  ElMessage.error(text);
  return text;
}

/** An assistant action answers a step that ended in an error toast with that text as its error. */
export function failOn(error: StepError): void {
  if (error) throw new Error(error);
}
