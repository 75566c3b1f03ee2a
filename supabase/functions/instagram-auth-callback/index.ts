// Entry point on Supabase's runtime; the work is in handler.ts.
import { handler } from './handler.ts';

(globalThis as unknown as { Deno: { serve(h: (req: Request) => Promise<Response>): void } }).Deno.serve(handler);
