// Lazy thumbnails for the tiles of the media screens (each picture prepared by the tile, tile.ts),
// loaded with the first tiles it watches: a picture is fetched when it
// comes within 600 px of the visible area and released when it leaves, so only pictures near the
// screen hold bytes and an object address. Each load carries a token; a result that arrives after
// its picture was released, redrawn or asked for again is dropped. A record the store answered
// without a thumbnail is known to have none for the screen's life: it is not asked for again.

/** '' not loaded, "loading", "loaded", or "none" (the record has no thumbnail). */
export type ThumbState = '' | 'loading' | 'loaded' | 'none';

export interface ThumbLoaderOptions {
  /** The thumbnail's bytes for a record id, or null when it has none. */
  fetchThumb(id: string): Promise<Blob | null>;
  /** Distance above and below the visible area within which pictures are loaded. */
  margin?: number;
  /** The scrolling element the tiles sit in; the viewport when left out. */
  root?: Element | null;
  /** Told of every state change, for marks that follow the picture (a video's play mark). */
  onState?(img: HTMLImageElement, state: ThumbState): void;
}

/** The class a picture carries once its bytes are decoded and it may be seen. */
export const SHOWN = 'thumb-shown';

export const stateOf = (img: HTMLImageElement): ThumbState =>
  (img.dataset.thumb ?? '') as ThumbState;

/** One per screen: it outlives every redraw of the list. */
export class ThumbLoader {
  private tokens = 0;
  private readonly addresses = new WeakMap<HTMLImageElement, string>();
  private readonly watched = new Set<HTMLImageElement>();
  /** Ids the store answered without a thumbnail. */
  private readonly none = new Set<string>();
  private readonly observer: IntersectionObserver | null;

  constructor(private readonly options: ThumbLoaderOptions) {
    this.observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => this.onSight(entries), {
            root: options.root ?? null,
            rootMargin: `${options.margin ?? 600}px 0px`,
          })
        : null;
  }

  /** Starts watching pictures (a new batch of tiles). */
  watch(pictures: Iterable<HTMLImageElement>): void {
    for (const img of pictures) {
      this.watched.add(img);
      if (this.observer) this.observer.observe(img);
      else void this.load(img);
    }
  }

  /**
   * Stops watching every picture and releases them all: a loaded one gives up its bytes and
   * address, a load under way is abandoned. Called before the list is redrawn.
   */
  reset(): void {
    this.observer?.disconnect();
    for (const img of this.watched) this.unload(img);
    this.watched.clear();
  }

  /** How many watched pictures hold a thumbnail now. */
  get loaded(): number {
    let n = 0;
    for (const img of this.watched) if (stateOf(img) === 'loaded') n++;
    return n;
  }

  private onSight(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const img = entry.target as HTMLImageElement;
      if (entry.isIntersecting) void this.load(img);
      else this.unload(img);
    }
  }

  private setState(img: HTMLImageElement, state: ThumbState, token = ''): void {
    img.dataset.thumb = state;
    img.dataset.thumbToken = token;
    this.options.onState?.(img, state);
  }

  async load(img: HTMLImageElement): Promise<void> {
    const state = stateOf(img);
    if (state === 'loading' || state === 'loaded') return;
    const id = img.dataset.thumbId ?? '';
    if (this.none.has(id)) {
      this.setState(img, 'none');
      return;
    }
    const token = String(++this.tokens);
    this.setState(img, 'loading', token);
    let blob: Blob | null | undefined;
    try {
      blob = await this.options.fetchThumb(id);
    } catch {
      // A thumbnail that cannot be fetched leaves the placeholder, and is asked for next time.
    }
    if (blob === null) this.none.add(id);
    if (img.dataset.thumbToken !== token || stateOf(img) !== 'loading') return;
    if (!blob) {
      this.setState(img, 'none');
      return;
    }
    const url = URL.createObjectURL(blob);
    this.addresses.set(img, url);
    this.setState(img, 'loaded');
    img.onload = () => {
      if (this.addresses.get(img) === url) img.classList.add(SHOWN);
    };
    img.src = url;
  }

  unload(img: HTMLImageElement): void {
    const state = stateOf(img);
    if (state === 'loading') {
      this.setState(img, '');
      return;
    }
    if (state !== 'loaded') return;
    img.classList.remove(SHOWN);
    img.onload = null;
    img.removeAttribute('src');
    const url = this.addresses.get(img);
    if (url) URL.revokeObjectURL(url);
    this.addresses.delete(img);
    this.setState(img, '');
  }
}
