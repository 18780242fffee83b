import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePreview, fetchPreviewText, isTextual } from './preview-text.ts';

describe('isTextual', () => {
  it.each([
    [{ name: 'notes.TXT' }, true],
    [{ name: 'page.htm', type: 'text/html' }, true],
    [{ name: 'data.tsv' }, true],
    [{ name: 'readme', type: 'text/plain' }, true],
    [{ name: 'report.pdf', type: 'application/pdf' }, false],
    [{ name: 'letter.docx' }, false],
    [{ name: 'model.sketch', type: 'application/octet-stream' }, false],
  ])('%j → %s', (record, textual) => {
    expect(isTextual(record)).toBe(textual);
  });
});

describe('decodePreview', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  it.each([
    // fewer bytes than the limit: the whole text, not partial
    [enc('héllo'), 10, 'héllo', false],
    // exactly the limit: all of it, and still partial
    [enc('abcd'), 4, 'abcd', true],
    // "é" is two bytes; cut after its first one
    [enc('abcé'), 4, 'abc\uFFFD', true],
    // more than the limit (a server that ignored the range)
    [enc('abcdefgh'), 4, 'abcd', true],
  ])('%j at %i bytes', (bytes, max, text, partial) => {
    expect(decodePreview(bytes, max)).toEqual({ text, partial });
  });
});

describe('fetchPreviewText', () => {
  let server: Server;
  let base = '';
  const ranges: (string | undefined)[] = [];
  const body = 'x'.repeat(5000);
  beforeAll(async () => {
    server = createServer((req, res) => {
      ranges.push(req.headers.range);
      if (req.url === '/gone') return void res.writeHead(404).end();
      // This server ignores the range and sends everything.
      res.writeHead(200, { 'content-type': 'text/plain' }).end(body);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('asks for the first bytes only and cuts a whole answer at the limit', async () => {
    const preview = await fetchPreviewText(`${base}/log`, 1000);
    expect(ranges.at(-1)).toBe('bytes=0-999');
    expect(preview).toEqual({ text: 'x'.repeat(1000), partial: true });
  });

  it('fails with the status of a refusal, and as offline when nothing answers', async () => {
    await expect(fetchPreviewText(`${base}/gone`, 1000)).rejects.toThrow('status 404');
    await expect(fetchPreviewText('http://127.0.0.1:1/none', 1000)).rejects.toThrow('offline');
  });
});
