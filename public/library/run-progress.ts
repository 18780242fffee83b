// Pure: where an import run stands while files upload side by side. A file counts as done once its
// bytes are sent (or it was skipped or failed); the bar is the share of files done plus the share
// sent of each one on its way, and the panel names the first file still on its way.

export interface MovingFile {
  index: number;
  /** The share of its bytes sent; none before its upload reported any. */
  sent: number | null;
}

export class RunProgress {
  private done = 0;
  private readonly moving = new Map<number, number | null>();

  constructor(private readonly count: number) {}

  start(index: number): void {
    this.moving.set(index, null);
  }

  report(index: number, sent: number): void {
    if (this.moving.has(index)) this.moving.set(index, sent);
  }

  /** Its bytes are sent, or it went no further: done. */
  finish(index: number): void {
    if (this.moving.delete(index)) this.done++;
  }

  /** The run's share done, from 0 to 1. */
  get share(): number {
    let sum = this.done;
    for (const sent of this.moving.values()) sum += sent ?? 0;
    return this.count ? Math.min(1, sum / this.count) : 1;
  }

  /** The first file still on its way, or none. */
  get shown(): MovingFile | null {
    let first: MovingFile | null = null;
    for (const [index, sent] of this.moving)
      if (!first || index < first.index) first = { index, sent };
    return first;
  }
}
