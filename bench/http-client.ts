// A lean HTTP/1.1 keep-alive client for the load generator: one request at a time on one
// socket, replies read by their content-length. node:http's client costs more per request
// than the servers it measures, and would make every server look alike.
import { connect, type Socket } from 'node:net';

export interface Answer {
  status: number;
  headers: string;
  body: Buffer;
}

export class Connection {
  private socket: Socket;
  private chunks: Buffer[] = [];
  private waiting: { done: (a: Answer) => void; fail: (e: Error) => void } | undefined;
  private head: { status: number; headers: string; start: number; length: number } | undefined;
  private buffered = 0;

  constructor(private host: string, private port: number) {
    this.socket = connect({ host, port, noDelay: true });
    this.socket.on('data', (chunk) => this.read(chunk));
    this.socket.on('error', (err) => this.stop(err));
    this.socket.on('close', () => this.stop(new Error('connection closed')));
  }

  /** One request; `headers` are extra header lines, each "name: value". */
  request(method: string, path: string, headers: string[] = []): Promise<Answer> {
    if (this.waiting) throw new Error('one request at a time');
    const text = `${method} ${path} HTTP/1.1\r\nhost: ${this.host}:${this.port}\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n`;
    return new Promise((done, fail) => {
      this.waiting = { done, fail };
      this.socket.write(text);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private stop(err: Error): void {
    const w = this.waiting;
    this.waiting = undefined;
    w?.fail(err);
  }

  private read(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    if (!this.head) {
      const all = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
      this.chunks = [all];
      const end = all.indexOf('\r\n\r\n');
      if (end < 0) return;
      const headers = all.toString('latin1', 0, end);
      const length = /\r\ncontent-length: *(\d+)/i.exec(headers);
      if (!length) return this.stop(new Error('a reply without content-length'));
      this.head = { status: Number(headers.slice(9, 12)), headers, start: end + 4, length: Number(length[1]) };
    }
    const { status, headers, start, length } = this.head;
    if (this.buffered < start + length) return;
    const all = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
    const body = all.subarray(start, start + length);
    const rest = all.subarray(start + length);
    this.chunks = rest.length ? [rest] : [];
    this.buffered = rest.length;
    this.head = undefined;
    const w = this.waiting;
    this.waiting = undefined;
    w?.done({ status, headers, body });
  }
}
