import type { CloudModule } from '../context';
export function functionsModule(_opts: { dir: string; env?: Record<string, string> }): CloudModule {
  return { prefix: '/functions/v1', handle: async () => new Response(null, { status: 404 }) };
}
