/*
 * Runs an event through the pre, handler and post stages and checks from a shared log which of
 * them ran. What the handler returns decides whether post follows, so the cases vary that result
 * and keep the stages the same.
 */
import { describe, expect, it } from 'vitest';
import { EventPipeline } from './event_pipeline';

type Ev = Record<string, unknown>;

function pipeline(result: unknown, log: string[]) {
  return new EventPipeline<Ev>({
    pre: async (e) => {
      log.push('pre');
      return { ...e, prepared: true };
    },
    handler: async (e) => {
      // Logging `prepared` proves that the handler received what pre returned, not the original
      // event.
      log.push(`handler:${String(e.prepared)}`);
      return result as Ev;
    },
    post: async (r) => {
      log.push('post');
      return { ...r, posted: true };
    },
  });
}

describe('EventPipeline', () => {
  it('returns a refused result without running post', async () => {
    const log: string[] = [];
    const refused = { ok: false, error: 'locked' };
    // toBe demands the very same object, so a refusal has to come back uncopied.
    expect(await pipeline(refused, log).execute({ op: 'send' })).toBe(refused);
    expect(log).toEqual(['pre', 'handler:true']);
  });

  // Only a map whose `ok` is the boolean false skips post; the text "false", null, or a list
  // holding such a map does not.
  it.each<[string, unknown]>([
    ['ok true', { ok: true }],
    ['empty map', {}],
    ['ok as the text false', { ok: 'false' }],
    ['ok null', { ok: null }],
    ['not a map', 'done'],
    ['a list', [{ ok: false }]],
  ])('runs post for %s', async (_n, result) => {
    const log: string[] = [];
    const out = await pipeline(result, log).execute({ op: 'x' });
    expect(log).toEqual(['pre', 'handler:true', 'post']);
    expect(out).toMatchObject({ posted: true });
  });

  it('stops at a failing stage', async () => {
    const log: string[] = [];
    const p = new EventPipeline<Ev>({
      pre: async () => {
        throw new Error('pre failed');
      },
      handler: async (e) => {
        log.push('handler');
        return e;
      },
      post: async (e) => e,
    });
    await expect(p.execute({ op: 'x' })).rejects.toThrow('pre failed');
    expect(log).toEqual([]);
  });
});
