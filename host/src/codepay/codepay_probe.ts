// Whether a CodePay terminal's WebSocket opens at ip:port within the limit;
// the socket is closed at once and nothing is sent.
import { WebSocket } from 'ws';

export async function probeCodePay(host: string, port: number, timeoutMs: number): Promise<boolean> {
  const ws = new WebSocket(`ws://${host}:${port}`, { handshakeTimeout: timeoutMs });
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (open: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (open) ws.close();
      else ws.terminate();
      resolve(open);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    ws.on('open', () => finish(true));
    ws.on('error', () => finish(false));
    ws.on('close', () => finish(false));
  });
}
