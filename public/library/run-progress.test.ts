import { describe, expect, it } from 'vitest';
import { RunProgress } from './run-progress.ts';

describe('RunProgress', () => {
  it('counts each file’s bytes into the bar and names the first file still on its way', () => {
    const run = new RunProgress(4);
    run.start(0);
    expect([run.share, run.shown]).toEqual([0, { index: 0, sent: null }]);
    run.report(0, 0.5);
    run.start(1);
    run.report(1, 0.25);
    expect([run.share, run.shown]).toEqual([0.75 / 4, { index: 0, sent: 0.5 }]);
    // The first one sent: the second is named, and the bar never goes back.
    run.report(0, 1);
    run.finish(0);
    expect([run.share, run.shown]).toEqual([1.25 / 4, { index: 1, sent: 0.25 }]);
    // A report after a file is done moves nothing.
    run.report(0, 0.1);
    // A file skipped is started and finished at once, as the run does.
    run.start(2);
    run.finish(2);
    run.start(3);
    run.finish(3);
    expect(run.share).toBe(3.25 / 4);
    run.finish(1);
    expect([run.share, run.shown]).toEqual([1, null]);
  });

  it('an empty run is done', () => {
    expect(new RunProgress(0).share).toBe(1);
  });
});
