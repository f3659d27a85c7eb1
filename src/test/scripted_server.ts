// A local API server on 127.0.0.1 whose every answer the test decides, request by request: for
// the queue's resend runs, where one row is accepted and the next refused.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedRequest {
  readonly method: string;
  /** The address after "/api/1.0/". */
  readonly path: string;
  readonly form: Readonly<Record<string, string>>;
  /** The request's "Idempotency-Key", when it carried one. */
  readonly idempotencyKey?: string;
}

/** A JSON answer with HTTP status 200, or a dropped connection. */
export type ScriptedAnswer = { readonly json: unknown } | 'drop';

export interface ScriptedServer {
  readonly origin: string;
  readonly requests: ScriptedRequest[];
  close(): Promise<void>;
}

export async function startScriptedServer(
  answer: (request: ScriptedRequest) => ScriptedAnswer,
): Promise<ScriptedServer> {
  const requests: ScriptedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ScriptedRequest = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/api\/1\.0\//, ''),
        form: Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))),
        ...(typeof req.headers['idempotency-key'] === 'string'
          ? { idempotencyKey: req.headers['idempotency-key'] }
          : {}),
      };
      requests.push(request);
      const reply = answer(request);
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
