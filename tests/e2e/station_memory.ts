// A station's memory as the benches print it: the page's renderer and JS heap, and the host.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

/** Resident memory of a process in MB, from /proc (the benches run on Linux). */
function residentMb(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** The renderer and the JS heap, as they are in use and again after a collection. */
interface PageMemory {
  rendererMb: number;
  jsHeapMb: number;
}

export interface StationMemory {
  inUse: PageMemory;
  collected: PageMemory;
  hostMb: number;
}

/** The page's renderer is the largest one: the others are the browser's spares. */
async function rendererMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  return Math.max(...processInfo.filter((p) => p.type === 'renderer').map((p) => residentMb(p.id)));
}

export async function stationMemory(browser: Browser, page: Page, hostPid: number): Promise<StationMemory> {
  const pageCdp = await page.context().newCDPSession(page);
  const heapMb = async () => ((await pageCdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 2 ** 20;
  const inUse = { rendererMb: await rendererMb(browser), jsHeapMb: await heapMb() };
  // Then what the page keeps, not what a collection would free.
  await pageCdp.send('HeapProfiler.collectGarbage');
  const collected = { rendererMb: await rendererMb(browser), jsHeapMb: await heapMb() };
  await pageCdp.detach();
  return { inUse, collected, hostMb: residentMb(hostPid) };
}
