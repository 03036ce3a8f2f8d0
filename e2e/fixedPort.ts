// A machine-wide lock for a scenario that needs a fixed port (the gateway's default 4900): files of
// this run and of any other run on the machine that take the lock of the same port go one at a
// time. The lock is flock(1) on "<tmp>/kr-e2e-port-<port>.lock", held by a child process that
// exits when its input closes, so a killed run never leaves it taken.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

/** How long a scenario waits for another run to give the port back. */
const LOCK_WAIT_MS = 120000;

export function fixedPortLockFile(port: number): string {
  return path.join(os.tmpdir(), `kr-e2e-port-${port}.lock`);
}

/**
 * Waits until this process holds the lock of `port` and gives the release. The lock says nothing
 * about programs that ignore it: the caller still binds the port itself and handles EADDRINUSE.
 */
export function holdFixedPort(port: number, waitMs = LOCK_WAIT_MS): Promise<() => Promise<void>> {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`not a port: ${port}`);
  const file = fixedPortLockFile(port);
  // "-w" bounds the wait; once the lock is taken the shell says so and waits for its input to end.
  const child = spawn(
    'flock',
    ['--exclusive', '-w', String(Math.ceil(waitMs / 1000)), file, 'sh', '-c', 'echo held; exec cat'],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', (err) => reject(new Error(`flock could not run (util-linux): ${err.message}`)));
    child.stdout.on('data', (d: Buffer) => {
      if (!d.toString().includes('held')) return;
      resolve(async () => {
        child.stdin.end();
        await exited;
      });
    });
    void exited.then((code) =>
      reject(new Error(`the lock of port ${port} (${file}) was not taken: exit ${code} ${stderr.trim()}`)),
    );
  });
}
