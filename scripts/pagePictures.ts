// Draws pictures on canvases in headless Chromium and writes them: the placeholder-picture
// scripts hand over a drawing function (run in the page, one base64 image per input) and where
// each result goes.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../host/windows/manager.ts';

export async function writePagePictures<T>(
  tag: string,
  draw: (inputs: T[]) => string[],
  jobs: { file: string; input: T }[],
): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(process.env.KR_CHROMIUM || ''),
    headless: true,
  });
  try {
    const page = await browser.newPage();
    // tsx keeps function names through a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const images = await page.evaluate(
      draw as (inputs: unknown[]) => string[],
      jobs.map((j) => j.input),
    );
    let bytes = 0;
    jobs.forEach((job, i) => {
      const data = Buffer.from(images[i] ?? '', 'base64');
      mkdirSync(path.dirname(job.file), { recursive: true });
      const temp = `${job.file}.${process.pid}.tmp`;
      writeFileSync(temp, data);
      renameSync(temp, job.file);
      bytes += data.length;
    });
    console.log(`[${tag}] ${jobs.length} pictures, ${(bytes / 1024).toFixed(0)} KB`);
  } finally {
    await browser.close();
  }
}
