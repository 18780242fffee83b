// Starts Coffrel: serves the built app on PORT (default 8787) and prints the address to open.
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from './static-files.ts';

const port = Number(process.env.PORT ?? 8787);
const app = serveStatic(resolve(import.meta.dirname, '..', 'dist'));

const server = serve({
  port,
  hostname: process.env.HOST ?? '127.0.0.1',
  fetch: async (req) => (await app(req)) ?? new Response('Not found', { status: 404 }),
});

server.on('listening', () => {
  console.log(`Coffrel is running: open http://localhost:${port}/`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
