// Whether something accepts a TCP connection at ip:port within the limit. Nothing is sent and
// the socket is destroyed however the attempt ends.
import net from 'node:net';
import os from 'node:os';

/** osError: the system's error number of a failed connect (111 for a refusal on Linux); null when the limit passed. */
export type TcpReach = { reachable: true } | { reachable: false; osError: number | null };

function systemErrno(e: NodeJS.ErrnoException): number | null {
  if (typeof e.errno !== 'number') return null;
  // Node gives libuv's number: the system's negated, except on Windows, where the socket layer's is the WSA one.
  if (process.platform === 'win32') return e.code ? ((os.constants.errno as Record<string, number>)[`WSA${e.code}`] ?? null) : null;
  return Math.abs(e.errno);
}

export function probeTcp(host: string, port: number, timeoutMs: number): Promise<TcpReach> {
  return new Promise<TcpReach>((resolve, reject) => {
    const socket = new net.Socket();
    const finish = (r: TcpReach) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(r);
    };
    const timer = setTimeout(() => finish({ reachable: false, osError: null }), timeoutMs);
    socket.once('connect', () => finish({ reachable: true }));
    socket.once('error', (e: NodeJS.ErrnoException) => finish({ reachable: false, osError: systemErrno(e) }));
    try {
      socket.connect({ host, port });
    } catch (e) {
      // Not a socket error (a bad address or port): the caller reports it as it is.
      clearTimeout(timer);
      socket.destroy();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}
