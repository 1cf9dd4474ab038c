// The baseline: node:http and nothing else, answering the replies it reads on stdin, headers
// and body as they are.
import { createServer } from 'node:http';

/**
 * The server starts only once stdin has ended, so whoever runs it must close that stream after
 * writing the replies.
 */
let input = '';
for await (const chunk of process.stdin) input += String(chunk);
type Wire = { headers: Record<string, string>; body: string };
const given = JSON.parse(input) as { identity: Wire; br: Wire };
/**
 * Both bodies arrive as base64, which lets compressed bytes pass through JSON; decoding them once
 * here leaves each request only the header test and the write.
 */
const plain = { headers: given.identity.headers, body: Buffer.from(given.identity.body, 'base64') };
const packed = { headers: given.br.headers, body: Buffer.from(given.br.body, 'base64') };

const server = createServer((req, res) => {
  const reply = /\bbr\b/.test(req.headers['accept-encoding'] ?? '') ? packed : plain;
  res.writeHead(200, reply.headers);
  res.end(reply.body);
});
server.keepAliveTimeout = 72_000;
// Port 0 takes any free port, so the address exists only after listening and is printed then.
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
