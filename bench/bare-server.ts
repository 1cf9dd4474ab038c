// The baseline: node:http and nothing else, answering the bytes it reads on stdin.
import { createServer } from 'node:http';

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const { identity, br } = JSON.parse(input) as { identity: string; br: string };
const plain = Buffer.from(identity, 'base64');
const packed = Buffer.from(br, 'base64');

const server = createServer((req, res) => {
  const brotli = /\bbr\b/.test(req.headers['accept-encoding'] ?? '');
  const body = brotli ? packed : plain;
  res.writeHead(200, brotli
    ? { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length, 'content-encoding': 'br' }
    : { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
