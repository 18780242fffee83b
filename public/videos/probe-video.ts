// What an imported video is: its length, frame size and one cover frame, read by a hidden,
// muted player straight from the file's temporary address (the file is never read into memory).
// Every wait has its own limit, and the player and address are gone afterwards on every path.
import { encodeThumb, release, surface } from '../media/encode-picture.ts';
import { once } from './once.ts';
import { coverTime } from './video-rules.ts';
import { fitWithin } from '../media/fit-within.ts';

export const METADATA_LIMIT_MS = 10_000;
export const SEEK_LIMIT_MS = 8_000;

export interface VideoProbe {
  /** Seconds, as the player reports them; 0 when unknown. */
  duration: number;
  width: number;
  height: number;
  cover: Blob | null;
  /** Whether the player could read the file at all (its metadata arrived in time). */
  readable: boolean;
}

function hiddenPlayer(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'metadata';
  video.tabIndex = -1;
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '2px',
    height: '2px',
    opacity: '0',
    pointerEvents: 'none',
  });
  return video;
}

/**
 * Never fails: whatever it could not learn stays 0, and the cover stays out; a file the player
 * cannot read at all (not a video, or a format this browser does not know) is not `readable`.
 */
export async function probeVideo(file: Blob, coverPx: number): Promise<VideoProbe> {
  const found: VideoProbe = { duration: 0, width: 0, height: 0, cover: null, readable: false };
  const url = URL.createObjectURL(file);
  const video = hiddenPlayer();
  document.body.append(video);
  try {
    const metadata = once(video, 'loadedmetadata', METADATA_LIMIT_MS);
    video.src = url;
    await metadata;
    found.readable = true;
    if (Number.isFinite(video.duration)) found.duration = video.duration;
    found.width = video.videoWidth;
    found.height = video.videoHeight;
    // Sound only: there is no frame to take.
    if (!found.width || !found.height) return found;
    const seeked = once(video, 'seeked', SEEK_LIMIT_MS);
    video.currentTime = coverTime(found.duration);
    await seeked;
    const size = fitWithin(found.width, found.height, coverPx);
    const { canvas, ctx } = surface(size.width, size.height);
    try {
      ctx.drawImage(video, 0, 0, size.width, size.height);
      found.cover = await encodeThumb(canvas);
    } finally {
      release(canvas);
    }
  } catch {
    // A time-out or a file the player cannot read: what was learned so far stands.
  } finally {
    // Emptied and reloaded, so that a phone frees its video decoder at once.
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    URL.revokeObjectURL(url);
  }
  return found;
}
