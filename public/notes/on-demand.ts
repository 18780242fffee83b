// A part of the notes screen loaded when it is first wanted: one load shared by every caller.
// A failed load (offline before the app shell kept the file) is said in a toast when the person
// asked for the part, and the next use tries again.
import { loadOnce } from '../load-once.ts';
import { toast } from '../coffrel.ts';

export function onDemand<T>(load: () => Promise<T>, failed?: string): () => Promise<T | null> {
  return loadOnce(load, (err) => {
    console.warn('Coffrel could not load a part of the notes screen:', err);
    if (failed) toast(failed);
    return null;
  });
}
