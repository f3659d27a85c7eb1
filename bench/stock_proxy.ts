// The app's origin for the products benches: a 127.0.0.1 server in front of the development
// server that passes every request on, but answers the stock list with a warehouse of the
// bench's own rows, made once from the server's real answer and kept as gzip bytes as the
// development server keeps its answers. A real server, since an answer of tens of megabytes
// fulfilled through Playwright's route closes its connection to the browser.
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { StaticServer } from './static_server';

const STOCK_PATH = '/api/1.0/location_stock/all';

function readAll(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => resolve(Buffer.concat(chunks)));
    message.on('error', reject);
  });
}

/** `target` is the development server's origin; `stockBody` makes the answer of the real one. */
export async function serveStockProxy(
  target: string,
  stockBody: (real: unknown) => string,
): Promise<StaticServer> {
  const to = new URL(target);
  let stock: Promise<{ plain: Buffer; gzip: Buffer }> | undefined;
  const server = createServer((incoming, outgoing) => {
    const isStock = (incoming.url ?? '').startsWith(STOCK_PATH);
    const headers = { ...incoming.headers, host: to.host };
    // The real stock answer is read plain, once, to be made into the bench's.
    if (isStock) delete headers['accept-encoding'];
    const forwarded = httpRequest(
      { host: to.hostname, port: to.port, path: incoming.url, method: incoming.method, headers },
      (answer) => {
        if (!isStock || answer.statusCode !== 200) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        if (stock === undefined) {
          stock = readAll(answer).then((real) => {
            const plain = Buffer.from(stockBody(JSON.parse(real.toString('utf8'))), 'utf8');
            return { plain, gzip: gzipSync(plain) };
          });
        } else {
          answer.resume();
        }
        void stock.then(({ plain, gzip }) => {
          const zipped = /\bgzip\b/.test(String(incoming.headers['accept-encoding'] ?? ''));
          outgoing.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'cache-control': 'no-store',
            vary: 'Accept-Encoding',
            ...(zipped ? { 'content-encoding': 'gzip' } : {}),
          });
          outgoing.end(zipped ? gzip : plain);
        });
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
