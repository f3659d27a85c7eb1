// A bare node:http server on 127.0.0.1 whose answers a test writes byte by byte, for what a
// real server would never send (HTML errors, wrong charsets, dropped connections, silence).
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names in the order they arrived. */
  headerNames: string[];
  body: string;
}

export type RawAnswer =
  | {
      status?: number;
      contentType?: string;
      body: string | Uint8Array;
      /** Waits this long after the request before answering. */
      delayMs?: number;
    }
  | 'drop'
  /** Reads the request and never answers. */
  | 'silent'
  /** Sends the status line and headers of a JSON answer, then never its body. */
  | 'headers-only';

export interface RawHttpServer {
  /** "http://127.0.0.1:PORT/api/1.0/" */
  readonly baseUrl: string;
  readonly requests: SeenRequest[];
  /** The answer to every following request. */
  answerWith(answer: RawAnswer): void;
  close(): Promise<void>;
}

export async function startRawHttpServer(): Promise<RawHttpServer> {
  const requests: SeenRequest[] = [];
  let answer: RawAnswer = { body: '{}' };
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const server: Server = createServer((req, res) => {
    // Answer the browser's CORS checks, so DOM tests (whose page has another origin) get through.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT',
        'Access-Control-Allow-Headers': 'Content-Type, authorization, tokenvex',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const current = answer;
      if (current === 'silent') return;
      if (current === 'drop') {
        req.socket.destroy();
        return;
      }
      if (current === 'headers-only') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        res.flushHeaders();
        return;
      }
      const send = () => {
        const headers: Record<string, string> = {};
        if (current.contentType !== undefined) headers['Content-Type'] = current.contentType;
        res.writeHead(current.status ?? 200, headers);
        res.end(current.body);
      };
      if (current.delayMs === undefined) {
        send();
        return;
      }
      const timer = setTimeout(() => {
        pending.delete(timer);
        send();
      }, current.delayMs);
      pending.add(timer);
      // The client may give up first: then there is nobody left to answer.
      res.on('close', () => {
        clearTimeout(timer);
        pending.delete(timer);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/1.0/`,
    requests,
    answerWith(next) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of pending) clearTimeout(timer);
        pending.clear();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
