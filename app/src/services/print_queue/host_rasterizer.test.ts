/*
 * Counts how often the rasterizer turns to the host: a fake logs each drawing as "width:text", so
 * a call missing from the log was answered from the cache.
 */
import { describe, expect, it } from 'vitest';
import type { Printers, RasterBlock } from '../../platform/types';
import { HostRasterizer, RASTER_CACHE_SIZE } from './host_rasterizer';

/** A host whose raster answers the block's text as bytes and fails the blocks named in `failing`. */
function host(failing = new Set<string>()) {
  const asked: string[] = [];
  const printers = {
    async raster(block: RasterBlock, width: number) {
      const text = 'text' in block ? block.text : block.kind;
      asked.push(`${width}:${text}`);
      if (failing.has(text)) throw new Error(`cannot draw ${text}`);
      return new TextEncoder().encode(text);
    },
  } as unknown as Printers;
  return { asked, printers, failing };
}

describe('HostRasterizer', () => {
  it('asks host once per block and paper; each caller gets bytes of its own', async () => {
    const h = host();
    const r = new HostRasterizer(h.printers);
    const a = await r.textLine('Pho', 576);
    a[0] = 0;
    const b = await r.textLine('Pho', 576);
    await r.textLine('Pho', 384);
    await r.strikeThrough('Pho', 576);
    // The promise itself is cached, so the second call joins the drawing still in progress and one
    // "576:Soup" is logged. The strike above was drawn despite its equal text, because the block's
    // kind is part of the key.
    await Promise.all([r.textBlock('[RTEXT:bold]Soup', true), r.textBlock('[RTEXT:bold]Soup', true)]);
    expect(new TextDecoder().decode(b)).toBe('Pho');
    expect(h.asked).toEqual(['576:Pho', '384:Pho', '576:Pho', '576:Soup']);
  });

  it('draws again after a failure and after the oldest block left a full cache', async () => {
    const h = host(new Set(['Tea']));
    const r = new HostRasterizer(h.printers);
    await expect(r.textLine('Tea', 576)).rejects.toThrow('cannot draw Tea');
    h.failing.clear();
    expect(new TextDecoder().decode(await r.textLine('Tea', 576))).toBe('Tea');
    for (let i = 0; i < RASTER_CACHE_SIZE; i++) await r.textLine(`line ${i}`, 576);
    h.asked.length = 0;
    await r.textLine(`line ${RASTER_CACHE_SIZE - 1}`, 576);
    await r.textLine('Tea', 576);
    expect(h.asked).toEqual(['576:Tea']);
  });
});
