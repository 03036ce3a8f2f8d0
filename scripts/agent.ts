import { controlSocketPath, sendControlRequest } from '../host/agentControl.ts';
import { userDataDir } from '../host/settings.ts';

// Sends one assistant command to the running client's main window and prints its answer.
//   npx tsx scripts/agent.ts list
//   npx tsx scripts/agent.ts fill field=搜索关键词 value=口红
//   npx tsx scripts/agent.ts fast text="点击刷新素材" confirmed=true
//   npx tsx scripts/agent.ts '{"cmd":"invoke","action":"检查账号在线","args":{"account":"张三"}}'
//   npx tsx scripts/agent.ts open-page /app/assets
//   npx tsx scripts/agent.ts auth-account douyin
// Options: --timeout <ms> (default 60000); the client's user-data folder as the host finds it
// (KR_USER_DATA, else the platform's config folder).

const USAGE = `用法：npx tsx scripts/agent.ts <指令> [字段=值 ...] | '<JSON 指令>' | open-page <路由> | auth-account <平台>
  选项：--timeout <毫秒>`;

/** A field value: JSON when it reads as JSON (numbers, true, records), else the text itself. */
function fieldValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function buildRequest(argv: string[]): Record<string, unknown> {
  const args = [...argv];
  let timeoutMs: number | undefined;
  const at = args.indexOf('--timeout');
  if (at >= 0) {
    timeoutMs = Number(args[at + 1]);
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) throw new Error('--timeout 要一个正数（毫秒）');
    args.splice(at, 2);
  }
  const [first, ...rest] = args;
  if (!first) throw new Error(USAGE);
  if (first === 'open-page' || first === 'auth-account') {
    if (rest[0] === undefined) throw new Error(USAGE);
    return first === 'open-page' ? { openPage: rest[0] } : { authAccount: rest[0] };
  }
  let command: Record<string, unknown>;
  if (first.trim().startsWith('{')) {
    const parsed = fieldValue(first);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('JSON 指令必须是对象');
    command = parsed as Record<string, unknown>;
  } else {
    command = { cmd: first };
    for (const pair of rest) {
      const eq = pair.indexOf('=');
      if (eq <= 0) throw new Error(`字段要写成 名字=值：${pair}`);
      command[pair.slice(0, eq)] = fieldValue(pair.slice(eq + 1));
    }
  }
  return timeoutMs ? { command, timeoutMs } : { command };
}

async function main(): Promise<number> {
  let request: Record<string, unknown>;
  try {
    request = buildRequest(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return 2;
  }
  const reply = await sendControlRequest(controlSocketPath(userDataDir()), request);
  console.log(JSON.stringify(reply, null, 2));
  return reply && (reply as { ok?: boolean }).ok ? 0 : 1;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
