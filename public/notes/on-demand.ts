// A part of the notes screen loaded when it is first wanted: one load shared by every caller.
// A failed load (offline before the app shell kept the file) is said in a toast when the person
// asked for the part, and the next use tries again.
import { namespace } from '../namespace.ts';

export function onDemand<T>(load: () => Promise<T>, failed?: string): () => Promise<T | null> {
  let loading: Promise<T | null> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      console.warn('Coffrel could not load a part of the notes screen:', err);
      loading = null;
      if (failed) namespace().toast(failed);
      return null;
    });
    return loading;
  };
}
