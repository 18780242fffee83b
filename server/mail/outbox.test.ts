// The outbox: every mail as an .eml file; sent over SMTP when set (here to a small SMTP peer on
// loopback), else its link printed; a mail server that is down never fails the caller.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createOutbox, toEml } from './outbox.ts';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));

async function folder() {
  const dir = await mkdtemp(join(tmpdir(), 'coffrel-outbox-'));
  folders.push(dir);
  return dir;
}

/** Just enough SMTP to take one message: greets, says yes to every command, keeps the data. */
function smtpPeer(): Promise<{ port: number; received: Promise<string>; server: Server }> {
  let deliver: (text: string) => void = () => {};
  const received = new Promise<string>((done) => {
    deliver = done;
  });
  const server = createServer((socket) => {
    let inData = false;
    let data = '';
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk;
      let end = buffer.indexOf('\r\n');
      while (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            deliver(data);
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) {
          socket.end('221 bye\r\n');
        } else socket.write('250 ok\r\n');
        end = buffer.indexOf('\r\n');
      }
    });
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ port: (server.address() as { port: number }).port, received, server }),
    ),
  );
}

const MAIL = {
  to: 'a@example.test',
  subject: 'Reset your Coffrel password',
  text: 'Open https://x.test/r?token_hash=abc\n',
  link: 'https://x.test/r?token_hash=abc',
};

describe('the outbox', () => {
  it('without SMTP writes the .eml and prints the link', async () => {
    const dir = await folder();
    const lines: string[] = [];
    await createOutbox(dir, null, (l) => lines.push(l)).send(MAIL);
    const [file] = await readdir(dir);
    const eml = await readFile(join(dir, file), 'utf8');
    expect(eml).toMatch(
      /^From: .+\r\nTo: a@example\.test\r\nSubject: Reset your Coffrel password\r\n/,
    );
    expect(eml).toContain('\r\n\r\nOpen https://x.test/r?token_hash=abc\r\n');
    expect(lines).toHaveLength(1);
    const block = lines[0].split('\n');
    expect(block).toContain('  Mail to a@example.test: Reset your Coffrel password');
    expect(block).toContain('  https://x.test/r?token_hash=abc');
    // Set apart by rules above and below.
    expect(block.filter((l) => /^─{20,}$/.test(l))).toHaveLength(2);
  });

  it('with SMTP sends the mail, keeps the .eml and prints nothing', async () => {
    const dir = await folder();
    const peer = await smtpPeer();
    const lines: string[] = [];
    try {
      await createOutbox(
        dir,
        { host: '127.0.0.1', port: peer.port, secure: false, from: 'Vault <v@example.test>' },
        (l) => lines.push(l),
      ).send(MAIL);
      const message = await peer.received;
      expect(message).toContain('Subject: Reset your Coffrel password');
      expect(message).toContain('token_hash=abc');
      expect(await readdir(dir)).toHaveLength(1);
      expect(lines).toEqual([]);
    } finally {
      peer.server.close();
    }
  });

  it('with the mail server down, still completes', async () => {
    const dir = await folder();
    const closed = await smtpPeer();
    closed.server.close();
    const lines: string[] = [];
    await expect(
      createOutbox(dir, { host: '127.0.0.1', port: closed.port, secure: false }, (l) =>
        lines.push(l),
      ).send(MAIL),
    ).resolves.toBeUndefined();
    expect(await readdir(dir)).toHaveLength(1);
    await expect
      .poll(() => lines)
      .toEqual([expect.stringMatching(/^Coffrel could not send mail to a@example\.test: /)]);
  });

  it('keeps every header on one line, whatever the address or subject holds', () => {
    const eml = toEml(
      { ...MAIL, to: 'a@example.test\r\nBcc: b@example.test', subject: 'Hi\nX-Evil: 1' },
      'Coffrel <c@x>',
    );
    const head = eml.slice(0, eml.indexOf('\r\n\r\n'));
    expect(head.split('\r\n').map((l) => l.split(':')[0])).toEqual([
      'From',
      'To',
      'Subject',
      'Date',
      'Message-ID',
      'MIME-Version',
      'Content-Type',
      'Content-Transfer-Encoding',
    ]);
  });
});
