// The listener pool: one release takes every listener off, and the pool takes new ones after.
import { expect, it } from 'vitest';
import { listenerPool } from './listeners.ts';

it('lets go of every listener at once, and listens again afterwards', () => {
  const heard: string[] = [];
  const [a, b] = [new EventTarget(), new EventTarget()];
  const { on, release } = listenerPool();
  on(a, 'ping', () => heard.push('a'));
  on(b, 'ping', () => heard.push('b'), { once: true });
  const ping = () => {
    a.dispatchEvent(new Event('ping'));
    b.dispatchEvent(new Event('ping'));
  };
  ping();
  release();
  ping();
  on(a, 'ping', () => heard.push('a again'));
  ping();
  expect(heard).toEqual(['a', 'b', 'a again']);
});
