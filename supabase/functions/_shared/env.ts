// A function's settings. On Supabase's runtime they are the project's secrets (Deno.env);
// the local cloud installs a reader for the settings of the invocation it is running.

type Reader = (name: string) => string | undefined;

interface Runtime {
  Deno?: { env: { get(name: string): string | undefined } };
  __kolvaneFunctionEnv?: Reader;
}

export function env(name: string): string | undefined {
  const g = globalThis as Runtime;
  if (g.__kolvaneFunctionEnv) return g.__kolvaneFunctionEnv(name);
  return g.Deno?.env.get(name);
}
