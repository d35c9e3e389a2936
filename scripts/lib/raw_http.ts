// Test helper: one HTTP exchange written byte for byte on a loopback socket, so request lines and
// headers reach the server exactly as a hostile client would send them.
import { connect } from 'node:net';

export interface RawAnswer {
  readonly status: number;
  readonly headers: Map<string, string>;
  readonly body: string;
}

/** Sends `request` and resolves with the first answer (the socket closed, or the body complete). */
export function rawExchange(port: number, request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    const headOnly = /^HEAD /.test(String(request).slice(0, 5));
    let bytes = Buffer.alloc(0);
    let done = false;
    const finish = () => {
      if (done) return;
      const text = bytes.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      const head = text.slice(0, end);
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = new Map(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      );
      done = true;
      socket.destroy();
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4) });
    };
    socket.on('data', (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      // A 100 Continue comes before the real answer.
      const interim = Buffer.from('HTTP/1.1 100 Continue\r\n\r\n');
      if (bytes.subarray(0, interim.length).equals(interim)) bytes = bytes.subarray(interim.length);
      const end = bytes.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(bytes.subarray(0, end).toString())?.[1];
      if (headOnly || (length !== undefined && bytes.length - end - 4 >= Number(length))) finish();
    });
    socket.on('error', (error) => (bytes.length ? finish() : reject(error)));
    socket.on('close', () =>
      bytes.length ? finish() : reject(new Error('closed without an answer')),
    );
  });
}
