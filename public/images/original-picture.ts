// The original of a photo the viewer shows as a reduced copy, loaded when zooming enlarges the
// copy past its own pixels, so that detail shows. One at a time: it takes the copy's place on the
// stage while zoomed and goes, with its address and its decoded pixels, when zoom ends, another
// photo shows or the viewer closes.
import type { VaultRecord } from '../storage.ts';

export interface OriginalSource {
  /** The bytes to show as the original (the stored file, or a full-size copy of one). */
  originalOf(record: VaultRecord, stored: Blob): Promise<Blob>;
  newPicture(): HTMLImageElement;
}

export interface OriginalPicture {
  /** The decoded original of the record, loading it once; null when it was let go meanwhile. */
  load(record: VaultRecord, stored: Blob): Promise<HTMLImageElement | null>;
  /** Whether this element is the loaded original. */
  is(img: HTMLImageElement | null): boolean;
  release(): void;
}

export function originalPicture(source: OriginalSource): OriginalPicture {
  let held: {
    id: string;
    img: HTMLImageElement;
    url: string | null;
    ready: Promise<HTMLImageElement | null>;
  } | null = null;

  function release(): void {
    if (!held) return;
    held.img.removeAttribute('src');
    if (held.url) URL.revokeObjectURL(held.url);
    held = null;
  }

  return {
    load(record, stored) {
      if (held?.id === record.id) return held.ready;
      release();
      const mine = {
        id: record.id,
        img: source.newPicture(),
        url: null as string | null,
      } as NonNullable<typeof held>;
      held = mine;
      mine.ready = (async () => {
        const bytes = await source.originalOf(record, stored);
        if (held !== mine) return null;
        mine.url = URL.createObjectURL(bytes);
        mine.img.src = mine.url;
        await mine.img.decode();
        return held === mine ? mine.img : null;
      })().catch(() => {
        // Without its original the copy stays, as it was.
        if (held === mine) release();
        return null;
      });
      return mine.ready;
    },
    is: (img) => !!img && held?.img === img,
    release,
  };
}
