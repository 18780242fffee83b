// @vitest-environment happy-dom
// The thumbnail loader's states and tokens, with the platform's visibility observer played by
// the test: what comes near loads, what goes away gives up its address, and a result that
// arrives after a release, a redraw or a newer load never shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHOWN, stateOf, ThumbLoader } from './thumbnails.ts';
import { thumbPicture } from './tile.ts';

/**
 * Reports nothing on its own: the loader's callback runs only when a test calls `sight`, and runs
 * synchronously, so a state such as "loading" can be checked on the very next line.
 */
class FakeObserver {
  /**
   * The loader builds its observer in its constructor, so this is read only after `new
   * ThumbLoader`.
   */
  static last: FakeObserver;
  readonly targets = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly init: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  /** Reports pictures as having come near (true) or gone away (false). */
  sight(pictures: Element[], near: boolean) {
    // Pictures that are not observed are left out, so a sighting reaches the loader only for what
    // it watches.
    const entries = pictures
      .filter((el) => this.targets.has(el))
      .map((target) => ({ target, isIntersecting: near }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/** A fetch whose answers the test hands out one by one. */
function pendingFetch() {
  // Requests in the order they were asked, not by picture: one picture that loads twice takes two
  // entries with the same id.
  const waiting: { id: string; answer: (b: Blob | null) => void; fail: () => void }[] = [];
  const fetchThumb = (id: string) =>
    new Promise<Blob | null>((resolve, reject) => {
      waiting.push({ id, answer: resolve, fail: () => reject(new Error('offline')) });
    });
  return { waiting, fetchThumb };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a load whose answer was just
 * handed out has run past its await when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Addresses created and not yet revoked; a size of 0 shows that none leaked.
 */
let live: Set<string>;

beforeEach(() => {
  // Must be in place before a loader is constructed: without an observer the loader fetches each
  // picture as soon as it is watched.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  live = new Set();
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${++n}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    live.delete(url);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Ids follow the index, so a second call with 1 gives a new element for the same record, r0, as a
 * redraw does.
 */
const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => thumbPicture(document.createElement('img'), `r${i}`));

describe('thumbnail loader', () => {
  it('watches with a 600 px margin and loads a picture that comes near, once', async () => {
    const { waiting, fetchThumb } = pendingFetch();
    const loader = new ThumbLoader({ fetchThumb });
    expect(FakeObserver.last.init.rootMargin).toBe('600px 0px');
    const [a] = pictures(1);
    loader.watch([a]);
    FakeObserver.last.sight([a], true);
    // The second sighting finds the state "loading" and returns before asking for anything.
    FakeObserver.last.sight([a], true);
    expect(waiting.map((w) => w.id)).toEqual(['r0']);
    expect(stateOf(a)).toBe('loading');
    waiting[0].answer(new Blob(['x']));
    await flush();
    expect(stateOf(a)).toBe('loaded');
    expect(a.getAttribute('src')).toBe('blob:test/1');
    expect(a.classList.contains(SHOWN)).toBe(false); // invisible until decoded
    a.dispatchEvent(new Event('load'));
    expect(a.classList.contains(SHOWN)).toBe(true);
    expect(loader.loaded).toBe(1);
  });

  it('releases a picture that goes away: no bytes, no address, invisible', async () => {
    const { waiting, fetchThumb } = pendingFetch();
    const loader = new ThumbLoader({ fetchThumb });
    const [a] = pictures(1);
    loader.watch([a]);
    FakeObserver.last.sight([a], true);
    waiting[0].answer(new Blob(['x']));
    await flush();
    a.dispatchEvent(new Event('load'));
    FakeObserver.last.sight([a], false);
    expect(stateOf(a)).toBe('');
    expect(a.hasAttribute('src')).toBe(false);
    expect(a.classList.contains(SHOWN)).toBe(false);
    expect(live.size).toBe(0);
    // Nothing is cached: coming back fetches again.
    FakeObserver.last.sight([a], true);
    expect(waiting).toHaveLength(2);
  });

  it('drops a result that arrives after the picture went away', async () => {
    const { waiting, fetchThumb } = pendingFetch();
    const loader = new ThumbLoader({ fetchThumb });
    const [a] = pictures(1);
    loader.watch([a]);
    FakeObserver.last.sight([a], true);
    // Going away empties the picture's token, so the late answer, which carries token 1, no longer
    // matches and is dropped before an address is made.
    FakeObserver.last.sight([a], false);
    waiting[0].answer(new Blob(['late']));
    await flush();
    expect(stateOf(a)).toBe('');
    expect(a.hasAttribute('src')).toBe(false);
    expect(live.size).toBe(0);
  });

  it('shows only the latest load when a picture goes and comes back before its bytes', async () => {
    const { waiting, fetchThumb } = pendingFetch();
    const loader = new ThumbLoader({ fetchThumb });
    const [a] = pictures(1);
    loader.watch([a]);
    const io = FakeObserver.last;
    io.sight([a], true);
    io.sight([a], false);
    io.sight([a], true);
    // The answers come in reverse: entry 1 belongs to token 2, the current load, and entry 0 to
    // the abandoned token 1.
    waiting[1].answer(new Blob(['new']));
    await flush();
    waiting[0].answer(new Blob(['old']));
    await flush();
    expect(stateOf(a)).toBe('loaded');
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
    expect(vi.mocked(URL.createObjectURL).mock.calls[0][0]).toEqual(new Blob(['new']));
  });

  it('a redraw releases every picture and abandons loads under way', async () => {
    const { waiting, fetchThumb } = pendingFetch();
    const loader = new ThumbLoader({ fetchThumb });
    const [a, b] = pictures(2);
    loader.watch([a, b]);
    FakeObserver.last.sight([a, b], true);
    waiting[0].answer(new Blob(['a']));
    await flush();
    // One picture is loaded and one still loading here, so the reset has to revoke an address and
    // also abandon a load.
    loader.reset();
    waiting[1].answer(new Blob(['b']));
    await flush();
    expect([stateOf(a), stateOf(b)]).toEqual(['', '']);
    expect(live.size).toBe(0);
    expect(FakeObserver.last.targets.size).toBe(0);
    expect(loader.loaded).toBe(0);
  });

  it('a record without a thumbnail keeps the placeholder and is known to have none; a failed fetch is asked again', async () => {
    const { waiting, fetchThumb } = pendingFetch();
    const states: string[] = [];
    const loader = new ThumbLoader({ fetchThumb, onState: (_img, s) => states.push(s) });
    const [a, b] = pictures(2);
    loader.watch([a, b]);
    FakeObserver.last.sight([a, b], true);
    waiting[0].answer(null);
    // Both outcomes show as "none", but only the null answer makes the loader remember the id; a
    // failure leaves it free to be asked for again.
    waiting[1].fail();
    await flush();
    expect([stateOf(a), stateOf(b)]).toEqual(['none', 'none']);
    expect(a.hasAttribute('src')).toBe(false);
    FakeObserver.last.sight([a, b], false);
    FakeObserver.last.sight([a, b], true);
    expect(waiting.map((w) => w.id)).toEqual(['r0', 'r1', 'r1']);
    // Going away changes nothing for a picture in state "none", so it adds no entry. On coming
    // back, r0 is set to "none" without a fetch and r1 to "loading", which are the last two
    // entries.
    expect(states).toEqual(['loading', 'loading', 'none', 'none', 'none', 'loading']);
    // A redraw's new picture of the same record knows it too.
    loader.reset();
    const [again] = pictures(1);
    loader.watch([again]);
    FakeObserver.last.sight([again], true);
    // No flush is needed: a remembered id is answered before the load's first await, and the
    // requests stay at 3.
    expect([stateOf(again), waiting.length]).toEqual(['none', 3]);
  });
});
