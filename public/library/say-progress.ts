// When an import's progress is said aloud: at each new file, and within one file at most every
// few seconds, so a screen reader hears where the run is without being flooded. Pure.

export const SAY_PROGRESS_MS = 4000;

export function sayNow(last: { file: number; at: number }, file: number, now: number): boolean {
  return file !== last.file || now - last.at >= SAY_PROGRESS_MS;
}
