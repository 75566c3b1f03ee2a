// A station's memory as the benches print it: the page's renderer and JS heap, and the host.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

/** Resident memory of a process in MB, from /proc (the benches run on Linux). */
function residentMb(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

export interface StationMemory {
  rendererMb: number;
  jsHeapMb: number;
  hostMb: number;
}

/** The page's renderer is the largest one: the others are the browser's spares. */
export async function stationMemory(browser: Browser, page: Page, hostPid: number): Promise<StationMemory> {
  const pageCdp = await page.context().newCDPSession(page);
  // What the page keeps, not what a collection would free.
  await pageCdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await pageCdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await pageCdp.detach();
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => residentMb(p.id));
  return { rendererMb: Math.max(...renderers), jsHeapMb: usedSize / 2 ** 20, hostMb: residentMb(hostPid) };
}
