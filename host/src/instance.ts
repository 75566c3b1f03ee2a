// Role and instance name of this process, resolved from the command line and the environment.

export type Role = 'station' | 'display';

export function resolveRole(env: NodeJS.ProcessEnv): Role {
  // Exact match only: "DISPLAY" starts a station.
  return env.POS_ROLE === 'display' ? 'display' : 'station';
}

/** The first argument that names an instance wins; the name is taken as it is. */
export function resolveInstance(args: readonly string[], env: NodeJS.ProcessEnv): string {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--instance=')) return a.slice('--instance='.length);
    if ((a === '--instance' || a === '-i') && i + 1 < args.length) return args[i + 1];
  }
  const fromEnv = env.KOLVANE_INSTANCE;
  return fromEnv ? fromEnv : '';
}

const INSTANCE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The name becomes a folder name, so only letters, digits, "_" and "-" are allowed.
 * Returns the refusal text, or null when the name is fine (the empty name is the default instance).
 */
export function instanceNameProblem(name: string): string | null {
  if (name === '' || INSTANCE_NAME.test(name)) return null;
  return `The instance name ${JSON.stringify(name)} is not allowed: use 1 to 64 letters, digits, "_" or "-".`;
}

export function instanceLabel(instance: string): string {
  return instance === '' ? '(default)' : instance;
}

export function boxSubPath(instance: string): string {
  return instance === '' ? 'kolvane/data' : `kolvane/data/instance_${instance}`;
}

export function sessionKey(instance: string): string {
  return instance === '' ? 'SUPABASE_PERSIST_SESSION_KEY' : `SUPABASE_PERSIST_SESSION_KEY:${instance}`;
}

export function secureStoragePrefix(instance: string): string {
  return instance === '' ? '' : `i${instance}/`;
}
