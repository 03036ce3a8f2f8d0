// Records the retouch panels hand to the editor page (kept with the operations that take them).

export type { RetouchConfirm, RetouchFile } from '../../generation/dialogRecords';
