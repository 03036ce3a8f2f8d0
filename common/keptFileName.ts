// Where an unreadable file the client keeps is copied before anything replaces it:
// "custom.json" -> "custom.unreadable-<stamp>.json", beside the file.

/** The copy's path for a file and a stamp (a time in base 36 and a few random characters). */
export function unreadableCopyPath(file: string, stamp: string): string {
  const slash = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  const dir = file.slice(0, slash + 1);
  const name = file.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  return `${dir}${stem}.unreadable-${stamp}${ext}`;
}

/** A stamp that sorts by time and does not repeat within a millisecond. */
export function unreadableStamp(now = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return now.toString(36) + tail;
}
