import net from 'node:net';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { AgentChannel, AgentReply } from './agentChannel.ts';

// The assistant's local way in for a person or a script: a socket in the user-data folder
// (owner-only, like the folder) that takes one JSON request line and answers one JSON line.
//   {"command": {"cmd": "list"}, "timeoutMs": 60000}  -> the page's answer
//   {"openPage": "/app/assets"}                        -> {"ok": true, "windows": 1}
//   {"authAccount": "douyin"}                          -> {"ok": true, "windows": 1}

export const CONTROL_SOCKET_NAME = 'agent-control.sock';
/** Longest request line accepted. */
const MAX_REQUEST_BYTES = 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 60000;
const MAX_TIMEOUT_MS = 10 * 60 * 1000;

/** Where the control socket of a user-data folder lives (a named pipe on Windows). */
export function controlSocketPath(dataDir: string): string {
  if (process.platform === 'win32') {
    const tag = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\kelvora-agent-${tag}`;
  }
  return path.join(dataDir, CONTROL_SOCKET_NAME);
}

export interface AgentControl {
  path: string;
  close(): Promise<void>;
}

export type ControlReply = AgentReply | { ok: boolean; error?: string; windows?: number };

/** Carries out one request of the control socket. */
export async function handleControlRequest(agent: AgentChannel, request: unknown): Promise<ControlReply> {
  if (!request || typeof request !== 'object' || Array.isArray(request))
    return { ok: false, error: '请求必须是 JSON 对象' };
  const r = request as Record<string, unknown>;
  if (typeof r.openPage === 'string') {
    const windows = agent.openPage(r.openPage);
    return windows ? { ok: true, windows } : { ok: false, error: '主窗口未打开' };
  }
  if (typeof r.authAccount === 'string') {
    const windows = agent.authAccount(r.authAccount);
    return windows ? { ok: true, windows } : { ok: false, error: '主窗口未打开' };
  }
  const command = r.command;
  if (
    !command ||
    typeof command !== 'object' ||
    Array.isArray(command) ||
    typeof (command as any).cmd !== 'string'
  ) {
    return { ok: false, error: '缺少指令：{"command": {"cmd": ...}}' };
  }
  const asked = Number(r.timeoutMs);
  const timeout = Number.isFinite(asked) && asked > 0 ? Math.min(asked, MAX_TIMEOUT_MS) : DEFAULT_TIMEOUT_MS;
  const { id: _id, ...fields } = command as Record<string, unknown>;
  return agent.send(fields, timeout);
}

async function inUse(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * Listens on the control socket of the user-data folder. A socket left by an earlier run is
 * replaced; one that another running host answers on is left alone (null is returned).
 */
export async function startAgentControl(options: {
  dataDir: string;
  agent: AgentChannel;
}): Promise<AgentControl | null> {
  const socketPath = controlSocketPath(options.dataDir);
  if (process.platform !== 'win32') {
    const stat = await fs.lstat(socketPath).catch(() => null);
    if (stat) {
      if (!stat.isSocket()) throw new Error(`助手控制通道的位置被其他文件占用：${socketPath}`);
      if (await inUse(socketPath)) return null;
      await fs.unlink(socketPath);
    }
  }
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer = Buffer.alloc(0);
    let answered = false;
    const answer = (reply: ControlReply) => {
      if (answered) return;
      answered = true;
      socket.end(JSON.stringify(reply) + '\n');
    };
    socket.on('data', (chunk: Buffer) => {
      if (answered) return;
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf(0x0a);
      if (end < 0) {
        if (buffer.length > MAX_REQUEST_BYTES) answer({ ok: false, error: '请求太长' });
        return;
      }
      let request: unknown;
      try {
        request = JSON.parse(buffer.subarray(0, end).toString('utf8'));
      } catch {
        answer({ ok: false, error: '请求不是 JSON' });
        return;
      }
      handleControlRequest(options.agent, request).then(answer, (err) =>
        answer({ ok: false, error: err instanceof Error ? err.message : String(err) }),
      );
    });
  });
  // The socket is made owner-only before anyone can be told it exists.
  const previous = process.platform === 'win32' ? null : process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => resolve());
    });
  } finally {
    if (previous !== null) process.umask(previous);
  }
  if (process.platform !== 'win32') await fs.chmod(socketPath, 0o600);
  return {
    path: socketPath,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Sends one request to a running host's control socket and answers its reply. */
export function sendControlRequest(
  socketPath: string,
  request: Record<string, unknown>,
): Promise<ControlReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    const chunks: Buffer[] = [];
    socket.once('connect', () => socket.write(JSON.stringify(request) + '\n'));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT' || err.code === 'ECONNREFUSED')
        reject(new Error(`没有正在运行的客户端（${socketPath}）`));
      else reject(err);
    });
    socket.once('end', () => {
      const text = Buffer.concat(chunks).toString('utf8').trim();
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new Error('客户端的回答不是 JSON：' + text.slice(0, 200)));
      }
    });
  });
}
