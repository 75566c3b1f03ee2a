// Command line of the host process.
import { resolveInstance, resolveRole, type Role } from './instance.ts';

export interface HostOptions {
  role: Role;
  instance: string;
  /** 0 lets the system choose. */
  port: number;
  noWindow: boolean;
  headless: boolean;
}

const DEFAULT_PORT = 4700;

/**
 * An argument that matches no option here is passed over without an error, and when --port is
 * repeated the last one wins.
 */
export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): HostOptions {
  const role = resolveRole(env);
  let port = DEFAULT_PORT;
  let noWindow = false;
  let headless = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--no-window') noWindow = true;
    else if (a === '--headless') headless = true;
    else if (a === '--port' || a.startsWith('--port=')) {
      // The separate form moves i past the value, so the loop does not read it as an option.
      const text = a === '--port' ? args[++i] : a.slice('--port='.length);
      // The pattern alone would let 99999 through, hence the range check; a trailing --port leaves
      // text undefined and is refused.
      if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535) {
        throw new Error(`--port needs a port number from 0 to 65535, not ${JSON.stringify(text ?? '')}`);
      }
      port = Number(text);
    }
  }
  // The display process resolves no instance.
  const instance = role === 'display' ? '' : resolveInstance(args, env);
  return { role, instance, port, noWindow, headless };
}
