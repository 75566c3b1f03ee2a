// Whether something accepts a TCP connection at ip:port within the limit. Nothing is sent and
// the socket is destroyed however the attempt ends.
import net from 'node:net';

/** osError: the operating system's error number of a failed connect (111 for a refusal on Linux); null when the limit passed. */
export type TcpReach = { reachable: true } | { reachable: false; osError: number | null; message: string };

export function probeTcp(host: string, port: number, timeoutMs: number): Promise<TcpReach> {
  return new Promise<TcpReach>((resolve) => {
    const socket = new net.Socket();
    const finish = (r: TcpReach) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(r);
    };
    const timer = setTimeout(() => finish({ reachable: false, osError: null, message: `no answer within ${timeoutMs} ms` }), timeoutMs);
    socket.once('connect', () => finish({ reachable: true }));
    // Node gives the system's number negated (libuv's form).
    socket.once('error', (e: NodeJS.ErrnoException) => finish({ reachable: false, osError: typeof e.errno === 'number' ? Math.abs(e.errno) : null, message: e.message }));
    try {
      socket.connect({ host, port });
    } catch (e) {
      finish({ reachable: false, osError: null, message: e instanceof Error ? e.message : String(e) });
    }
  });
}
