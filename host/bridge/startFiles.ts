// The files every window reads first — the credentials file and the settings file — read for
// its greeting with the `readFile` operation, so that its start-up waits for no call of its own.
import { START_FILE_TEXT_MAX, type StartFile, type StartFiles } from '../../common/bridgeProtocol.ts';
import type { ReadFileResult } from '../../common/bridgeApi.ts';

/**
 * Both files with what `readFile(file, 'utf-8')` answers; a text too long for the greeting goes
 * without its read (the page then reads it itself).
 */
export async function readStartFiles(
  readFile: (file: string, encoding: 'utf-8') => Promise<ReadFileResult>,
  files: { auth: string; local: string },
): Promise<StartFiles> {
  const hand = async (file: string): Promise<StartFile> => {
    const read = await readFile(file, 'utf-8');
    return read.ok && (read.data?.length ?? 0) > START_FILE_TEXT_MAX ? { file } : { file, read };
  };
  const [auth, local] = await Promise.all([hand(files.auth), hand(files.local)]);
  return { auth, local };
}
