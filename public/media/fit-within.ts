// The size a small picture is drawn at: a photo's thumbnail, a video's cover. Pure.

export interface Size {
  width: number;
  height: number;
}

/** A picture scaled to fit `max` on its longest side, never enlarged, each side at least 1 px. */
export function fitWithin(width: number, height: number, max: number): Size {
  const scale = Math.min(1, max / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
