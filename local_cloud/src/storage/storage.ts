import type { CloudModule } from '../context';
export function storageModule(_opts: { dataDir?: string }): CloudModule {
  return { prefix: '/storage/v1', handle: async () => new Response(null, { status: 404 }) };
}
