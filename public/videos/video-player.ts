// The video player's body in the library's viewer frame. The video streams from its signed
// address (never read into memory; metadata only until played); the player resumes where the
// person stopped and writes the stopping point at the moments that matter; speed and repeat
// carry over to the next video for the screen's life; details the import could not learn are
// filled in from the player. The player is emptied whenever a video is left.
import type { DetailsRow, ViewerBody, ViewerFrame, ViewerLoad } from '../library/viewer/host.ts';
import { messageBlock } from '../library/viewer/markup.ts';
import type { VaultRecord } from '../storage.ts';
import { dueOnTimeUpdate, positionWrite, resumeAt } from './playback-position.ts';
import { roundDuration } from './video-rules.ts';
import { fmtClock } from './video-times.ts';
import './video-player.css';
import { nameOf } from '../records.ts';
import { shownName } from '../shown-name.ts';

export interface VideoPlayerNeeds {
  /** A signed address the file streams from. */
  getUrl(id: string): Promise<string>;
  /** Saves whole records; a failure is ignored here. */
  putMany(records: VaultRecord[]): Promise<void>;
  fmtBytes(n: unknown): string;
  fmtDate(ms: number | null | undefined): string;
  icon(name: string): SVGSVGElement;
}

export const SPEEDS = ['0.5', '0.75', '1', '1.25', '1.5', '2'] as const;

export interface VideoBody extends ViewerBody {
  /** Writes the stopping point of the shown video (`savePosition`). */
  savePosition(): void;
  /** The player element, for the screen's own wiring. */
  readonly player: HTMLVideoElement;
}

export function createVideoBody(needs: VideoPlayerNeeds): VideoBody {
  let frame: ViewerFrame;
  let pRec: VaultRecord | null = null;
  let vURL: string | null = null;
  let speed = 1;
  let loopOn = false;
  let lastSavedAt = 0;

  const player = document.createElement('video');
  player.id = 'player';
  player.controls = true;
  player.playsInline = true;
  player.preload = 'metadata';
  const loading = messageBlock('viewer-message', 'Loading…');
  loading.setAttribute('role', 'status');
  const failure = messageBlock(
    'viewer-message viewer-failure',
    'This video can’t be played here.',
    'Its format may not be supported by this browser. You can still download it.',
  );
  const speedChoice = document.createElement('select');
  speedChoice.id = 'vSpeed';
  speedChoice.setAttribute('aria-label', 'Playback speed');
  for (const s of SPEEDS) speedChoice.append(new Option(`${s}×`, s, s === '1', s === '1'));
  const loopBtn = document.createElement('button');
  loopBtn.type = 'button';
  loopBtn.id = 'vLoop';
  loopBtn.className = 'btn btn-ghost btn-icon';
  loopBtn.setAttribute('aria-label', 'Repeat this video');
  loopBtn.setAttribute('aria-pressed', 'false');
  loopBtn.title = 'Repeat';
  const resumeText = document.createElement('span');
  const startOver = document.createElement('button');
  startOver.type = 'button';
  startOver.id = 'vStartOver';
  startOver.className = 'link-btn';
  startOver.textContent = 'Start over';
  const resumeLine = document.createElement('p');
  resumeLine.id = 'vResume';
  resumeLine.className = 'player-resume';
  resumeLine.append(resumeText, ' ', startOver);
  resumeLine.hidden = true;

  /** The failure text in the player's place, laid out in the stage at any width. */
  function showFailure(): void {
    loading.hidden = true;
    failure.hidden = false;
    player.hidden = true;
  }

  const play = () => {
    player.play().catch(() => {
      // Where playback needs a tap first, the player's own play control is there.
    });
  };

  function savePosition(): void {
    const record = pRec;
    const write = positionWrite(record, player.currentTime, player.duration);
    if (!record || write === null) return;
    record.position = write;
    lastSavedAt = Date.now();
    needs.putMany([record]).catch(() => undefined);
  }

  function releasePlayer(): void {
    player.pause();
    player.removeAttribute('src');
    player.load();
    // A signed address needs no release; only a local one would.
    if (vURL?.startsWith('blob:')) URL.revokeObjectURL(vURL);
    vURL = null;
  }

  async function onMetadata(): Promise<void> {
    const record = pRec;
    if (!record) return;
    loading.hidden = true;
    const d = Number.isFinite(player.duration) ? roundDuration(player.duration) : 0;
    const lacksLength = !Number(record.duration) && d !== 0;
    const lacksSize = !Number(record.width) && player.videoWidth > 0;
    if (lacksLength || lacksSize) {
      if (!Number(record.duration) && d) record.duration = d;
      if (!Number(record.width) && player.videoWidth) record.width = player.videoWidth;
      if (!Number(record.height) && player.videoHeight) record.height = player.videoHeight;
      await needs.putMany([record]).catch(() => undefined);
      frame.refreshChrome();
      if (pRec !== record) return;
    }
    const at = resumeAt(record.position, d);
    if (at !== null) {
      player.currentTime = at;
      resumeText.textContent = `Continuing from ${fmtClock(at)}.`;
      resumeLine.hidden = false;
    }
    player.playbackRate = speed;
    play();
  }

  function onKey(event: KeyboardEvent): boolean {
    if (event.ctrlKey || event.metaKey || event.altKey) return false;
    const target = event.target as Element | null;
    if (target === player) return true;
    const d = player.duration;
    switch (event.key) {
      case ' ':
        if (target?.closest('button')) return false;
        event.preventDefault();
        if (player.paused) play();
        else player.pause();
        return true;
      case 'ArrowLeft':
        event.preventDefault();
        player.currentTime = Math.max(0, player.currentTime - 5);
        return true;
      case 'ArrowRight':
        event.preventDefault();
        player.currentTime = Number.isFinite(d)
          ? Math.min(d, player.currentTime + 5)
          : player.currentTime + 5;
        return true;
      case 'n':
        frame.go(1);
        return true;
      case 'p':
        frame.go(-1);
        return true;
      case 'm':
        player.muted = !player.muted;
        return true;
      case 'f':
        if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
        else player.requestFullscreen?.().catch(() => undefined);
        return true;
      default:
        return false;
    }
  }

  function detailsRows(record: VaultRecord): DetailsRow[] {
    const d = Number(record.duration) || 0;
    const w = Number(record.width) || 0;
    const h = Number(record.height) || 0;
    const position = Number(record.position) || 0;
    const rows: DetailsRow[] = [
      ['Type', record.type ? String(record.type) : 'Unknown'],
      ['Size', needs.fmtBytes(record.size)],
      ['Length', d ? fmtClock(d) : 'Unknown'],
      ['Resolution', w && h ? `${w} × ${h}` : 'Unknown'],
      ['Added', needs.fmtDate(Number(record.created) || 0)],
    ];
    if (position) rows.push(['You stopped at', fmtClock(position)]);
    return rows;
  }

  return {
    texts: {
      label: 'Video player',
      close: 'Close player',
      star: 'Star video',
      download: 'Download original',
      prev: 'Previous video',
      next: 'Next video',
    },
    player,
    savePosition,
    mount(f, parts) {
      frame = f;
      parts.stage.classList.add('player-stage');
      parts.stage.append(player, loading, failure);
      loopBtn.append(needs.icon('i-loop'));
      const row = document.createElement('div');
      row.className = 'player-controls';
      // The frame's previous and next buttons sit in this row, on every device.
      row.append(parts.prev, speedChoice, loopBtn, parts.next);
      parts.below.append(row, resumeLine);
      parts.below.hidden = false;

      player.addEventListener('loadedmetadata', () => void onMetadata());
      player.addEventListener('timeupdate', () => {
        if (pRec && dueOnTimeUpdate(Date.now(), lastSavedAt, player.paused)) savePosition();
      });
      player.addEventListener('pause', savePosition);
      player.addEventListener('ended', savePosition);
      player.addEventListener('error', () => {
        if (!pRec || !player.getAttribute('src')) return;
        showFailure();
      });
      speedChoice.addEventListener('change', () => {
        speed = Number(speedChoice.value) || 1;
        player.playbackRate = speed;
      });
      loopBtn.addEventListener('click', () => {
        loopOn = !loopOn;
        player.loop = loopOn;
        loopBtn.setAttribute('aria-pressed', String(loopOn));
      });
      startOver.addEventListener('click', () => {
        player.currentTime = 0;
        resumeLine.hidden = true;
        play();
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') savePosition();
      });
      window.addEventListener('pagehide', savePosition);
    },
    async show(record: VaultRecord, load: ViewerLoad): Promise<void> {
      loading.hidden = false;
      failure.hidden = true;
      player.hidden = false;
      resumeLine.hidden = true;
      let url: string;
      try {
        url = await needs.getUrl(record.id);
      } catch {
        if (load.current()) showFailure();
        return;
      }
      if (!load.current()) return;
      pRec = record;
      vURL = url;
      player.setAttribute('aria-label', shownName(nameOf(record)));
      player.loop = loopOn;
      player.src = url;
      player.playbackRate = speed;
      player.load();
    },
    release(): void {
      // The position of the video being left is read before the player lets go of it.
      savePosition();
      pRec = null;
      releasePlayer();
    },
    detailsRows,
    onKey,
    afterClose(): void {
      if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
    },
  };
}
