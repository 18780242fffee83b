import { describe, expect, it } from 'vitest';
import { TypeCache } from './type-cache.ts';

describe('TypeCache', () => {
  it('drops a type read from disk while a put or delete of any file ran', () => {
    const types = new TypeCache();
    const before = types.version;
    types.changed('b/other', 'image/png');
    types.keepRead('b/a', 'text/plain', before);
    expect(types.get('b/a')).toBeUndefined();
    types.keepRead('b/a', 'text/plain', types.version);
    expect(types.get('b/a')).toBe('text/plain');
    types.changed('b/a');
    expect(types.get('b/a')).toBeUndefined();
  });

  it('keeps at most its limit, the latest put staying', () => {
    const types = new TypeCache(2);
    types.changed('b/1', 'image/png');
    types.changed('b/2', 'image/png');
    types.changed('b/1', 'video/mp4');
    types.changed('b/3', 'image/png');
    expect([types.get('b/1'), types.get('b/2'), types.get('b/3')]).toEqual([
      'video/mp4',
      undefined,
      'image/png',
    ]);
  });
});
