// Waiting for one event of a media element with a time limit. Whatever happens first (the
// event, the element's error, the limit), both listeners and the timer are gone before the
// answer, so a waited-for element keeps nothing of the wait.

export function once(media: HTMLMediaElement, event: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (outcome: () => void) => {
      clearTimeout(timer);
      media.removeEventListener(event, onEvent);
      media.removeEventListener('error', onError);
      outcome();
    };
    const onEvent = () => done(resolve);
    const onError = () => done(() => reject(new Error('media error')));
    const timer = setTimeout(() => done(() => reject(new Error('timeout'))), ms);
    media.addEventListener(event, onEvent);
    media.addEventListener('error', onError);
  });
}
