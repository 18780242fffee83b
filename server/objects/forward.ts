// A cluster's worker hands file requests to the one process that holds the object store, so its
// per-account counts, quota reservations and per-key order stay in one place. The request goes
// over loopback as it came (method, Host, signature, bytes streamed both ways); the primary's
// answer is written straight to the caller's socket where the worker's server gives it.
import { request } from 'node:http';
import type { HttpBindings } from '@hono/node-server';
import { sendStream } from './file-streams.ts';

export function forwardObjects(port: number) {
  return (req: Request, node: Partial<HttpBindings> = {}): Promise<Response> =>
    new Promise((done, fail) => {
      const { incoming, outgoing } = node;
      const url = new URL(req.url);
      const headers: Record<string, string> = {};
      req.headers.forEach((value, name) => {
        headers[name] = value;
      });
      headers.host = url.host;
      const out = request(
        { host: '127.0.0.1', port, method: req.method, path: url.pathname + url.search, headers },
        (res) => {
          const answer = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (
              value !== undefined &&
              !['connection', 'keep-alive', 'transfer-encoding'].includes(name)
            ) {
              answer.set(name, Array.isArray(value) ? value.join(', ') : value);
            }
          }
          const status = res.statusCode ?? 502;
          const empty = req.method === 'HEAD' || status === 204 || status === 304;
          if (!empty) return done(sendStream(outgoing, status, answer, res));
          res.resume();
          done(new Response(null, { status, headers: answer }));
        },
      );
      out.on('error', fail);
      // A caller that goes away mid-upload ends the forwarded request too.
      incoming?.on('close', () => {
        if (!incoming.complete) out.destroy();
      });
      if (incoming && req.method !== 'GET' && req.method !== 'HEAD') incoming.pipe(out);
      else out.end();
    });
}
