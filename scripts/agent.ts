import { controlSocketPath, sendControlRequest } from '../host/agentControl.ts';
import { userDataDir } from '../host/settings.ts';

// Sends one assistant command to the running client's main window and prints its answer.
// `npx tsx scripts/agent.ts --help` prints how to use it.

export const USAGE = `用法：npx tsx scripts/agent.ts <指令> [字段=值 ...]
      npx tsx scripts/agent.ts '<JSON 指令>'
      npx tsx scripts/agent.ts open-page <路由>
      npx tsx scripts/agent.ts auth-account <平台>

向正在运行的客户端主窗口发送一条助手指令，并打印它的回答。

指令：list、invoke、fill、press、goto、fast、record、replay、skills、skill-save、skill-plan、model
字段的值能按 JSON 读（数字、true、对象）就按 JSON，否则按文本。

例子：
  npx tsx scripts/agent.ts list
  npx tsx scripts/agent.ts fill field=搜索关键词 value=口红
  npx tsx scripts/agent.ts fast text="点击刷新素材" confirmed=true
  npx tsx scripts/agent.ts '{"cmd":"invoke","action":"检查账号在线","args":{"account":"张三"}}'
  npx tsx scripts/agent.ts open-page /app/assets
  npx tsx scripts/agent.ts auth-account douyin

选项：
  --timeout <毫秒>  等待回答的时间（默认 60000）
  -h, --help        显示本说明

客户端按主机的规则找用户数据目录（KR_USER_DATA，否则系统的配置目录）。`;

/** True when the command line asks for the usage: "--help" or "-h" anywhere. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.some((arg) => arg === '--help' || arg === '-h');
}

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
  // Never sent as a command: "--help" is a question for this script.
  if (!first || wantsHelp(args)) throw new Error(USAGE);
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
  const argv = process.argv.slice(2);
  if (wantsHelp(argv)) {
    console.log(USAGE);
    return 0;
  }
  let request: Record<string, unknown>;
  try {
    request = buildRequest(argv);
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
