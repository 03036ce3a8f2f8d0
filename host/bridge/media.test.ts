import { describe, expect, it } from 'vitest';
import { runTool } from './media.ts';

describe('runTool', () => {
  it('keeps the start and the end of a long report (the probe reads the start)', async () => {
    const script =
      "process.stderr.write('Duration: 00:20:00.00\\n' + 'frame= 1 fps=0\\r'.repeat(40000) + '\\nlast line\\n')";
    const r = await runTool('node', ['-e', script]);
    expect(r.ok).toBe(true);
    expect(r.stderr.startsWith('Duration: 00:20:00.00\n')).toBe(true);
    expect(r.stderr.endsWith('last line\n')).toBe(true);
    expect(r.stderr.length).toBeLessThan(260 * 1024);
  });

  it('keeps a short report whole, and refuses anything but a list of texts', async () => {
    const r = await runTool('node', ['-e', "process.stderr.write('甲乙'); process.exit(3)"]);
    expect(r).toMatchObject({ ok: false, code: 3, stderr: '甲乙', error: 'node 退出码 3' });
    expect(await runTool('node', '-e 1')).toMatchObject({ ok: false, error: '参数必须是文本列表' });
  });

  it('says when the tool is missing', async () => {
    const r = await runTool('kr-no-such-tool', []);
    expect(r).toMatchObject({ ok: false, error: '未找到 kr-no-such-tool，请先安装' });
  });
});
