// A crowd of sign-ins in a process of its own, as clients elsewhere would send them: `count` POSTs to login.php
// with unknown names, all at once, each on its own connection, spread over 127.0.0.2–5. Prints "sent" once every
// request is out, then one JSON line with every answer's status, Retry-After and body.
import { Buffer } from 'node:buffer';
import { request } from 'node:http';

const [url, count] = [new URL(process.argv[2]), Number(process.argv[3])];

function post(i) {
  const text = JSON.stringify({ usuario: `nadie-${i}`, clave: 'x' });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
        localAddress: `127.0.0.${2 + (i % 4)}`,
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'], body: JSON.parse(body) }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const answers = Array.from({ length: count }, (_, i) => post(i));
process.stdout.write('sent\n');
process.stdout.write(`${JSON.stringify(await Promise.all(answers))}\n`);
