// Thumbnails kept on the device across visits, in the app shell's cache under each record's id and
// version (its last change), so a visit shows what it showed before without asking the network: a
// thumbnail is kept when an import makes it or the first time it is fetched, replaced when its
// record changes, let go with the record, and all let go when the device is signed out. At most
// so many are kept, the oldest going first. Where the platform has no such cache, every thumbnail
// is fetched as before.
const THUMB_CACHE = 'coffrel-thumbs';
/** Thumbnails kept at the most (about 20 kB each). */
const KEEP = 4000;
/** The cache is trimmed to `KEEP` after this many new thumbnails. */
const TRIM_EVERY = 200;

let added = 0;

const placeOf = (store: string, id: string) =>
  `${location.origin}/coffrel-thumbs/${store}/${encodeURIComponent(id)}`;

async function opened(): Promise<Cache | null> {
  try {
    return typeof caches === 'object' ? await caches.open(THUMB_CACHE) : null;
  } catch {
    // No cache here (an insecure page, a full or refused store): thumbnails come from the network.
    return null;
  }
}

async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  // Kept in the order they came: the oldest go first.
  await Promise.all(keys.slice(0, keys.length - KEEP).map((key) => cache.delete(key)));
}

/** Keeps a thumbnail for its record, in place of one kept for an older version. */
export async function keepThumb(
  store: string,
  id: string,
  version: string,
  thumb: Blob,
): Promise<void> {
  const cache = await opened();
  if (!cache) return;
  try {
    const place = placeOf(store, id);
    await cache.delete(place, { ignoreSearch: true });
    const headers = { 'content-type': thumb.type || 'application/octet-stream' };
    await cache.put(`${place}?v=${encodeURIComponent(version)}`, new Response(thumb, { headers }));
    if (++added % TRIM_EVERY === 0) await trim(cache);
  } catch {
    // Not kept: fetched again next time.
  }
}

/** The kept thumbnail of this version, else the fetched one, kept for the next visit. */
export async function keptThumb(
  store: string,
  id: string,
  version: string,
  fetchThumb: () => Promise<Blob | null>,
): Promise<Blob | null> {
  const cache = await opened();
  const kept = await cache
    ?.match(`${placeOf(store, id)}?v=${encodeURIComponent(version)}`)
    .catch(() => undefined);
  if (kept) return kept.blob();
  const thumb = await fetchThumb();
  if (thumb) void keepThumb(store, id, version, thumb);
  return thumb;
}

/** Lets go of every kept thumbnail: the device is signed out, so it keeps no one's pictures. */
export async function forgetAllThumbs(): Promise<void> {
  try {
    if (typeof caches === 'object') await caches.delete(THUMB_CACHE);
  } catch {
    // No cache here: nothing kept.
  }
}

/** Lets go of the thumbnails of records gone for good. */
export async function forgetThumbs(store: string, ids: readonly string[]): Promise<void> {
  const cache = await opened();
  await Promise.all(
    ids.map((id) => cache?.delete(placeOf(store, id), { ignoreSearch: true }).catch(() => false)),
  );
}
