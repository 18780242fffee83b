// The bridge's part that only the installed app needs, loaded when the screen finds itself in the
// phone's app shell: the hardware back button, deep links (the launch address and those opened
// later) and the app's version. A plain browser never loads it.
import type { BackStack } from './back-stack.ts';
import { currentPageAddress, deepLinkStep, deepLinkTarget } from './deep-link.ts';
import { type AppService, quietly, type StatusBarService } from './shell.ts';

export interface ShellHost {
  app: AppService;
  back: BackStack;
  /** The version the app reports, once it has. */
  setVersion(version: string): void;
}

function handleBack(host: ShellHost, canGoBack?: boolean): void {
  if (host.back.handle()) return;
  // The shell knows whether the page can go back; the history's length counts forward entries too.
  if (typeof canGoBack === 'boolean' ? canGoBack : history.length > 1) {
    history.back();
    return;
  }
  const { app } = host;
  if (typeof app.exitApp === 'function') void quietly(() => app.exitApp!());
}

function openAddress(address: unknown): void {
  if (typeof address !== 'string') return;
  const target = deepLinkTarget(address);
  if (!target) return;
  const step = deepLinkStep(currentPageAddress(location), target);
  if (step.kind === 'navigate') location.assign(target);
  else if (step.kind === 'fragment') location.hash = step.fragment;
}

/**
 * The shell gives the same launch address to every screen loaded while the app runs (and may
 * give an address opened later as the launch address too), so the addresses followed are kept for
 * the app's session, in the web view's session store rather than the device's: a launch address
 * already followed would otherwise send every later screen back to its target.
 */
const FOLLOWED_KEY = 'coffrel.native.followed';
const FOLLOWED_KEPT = 20;

function followedSoFar(): string[] {
  try {
    const list = JSON.parse(sessionStorage.getItem(FOLLOWED_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((a) => typeof a === 'string') : [];
  } catch {
    return [];
  }
}

function follow(address: unknown): void {
  if (typeof address !== 'string') return;
  try {
    const kept = [...followedSoFar().filter((a) => a !== address), address].slice(-FOLLOWED_KEPT);
    sessionStorage.setItem(FOLLOWED_KEY, JSON.stringify(kept));
  } catch {
    // Without the session's store each screen follows the launch address again.
  }
  openAddress(address);
}

async function wireDeepLinks(app: AppService): Promise<void> {
  await quietly(async () => {
    const launch = await app.getLaunchUrl?.();
    if (launch?.url && !followedSoFar().includes(launch.url)) follow(launch.url);
  });
  await quietly(() => app.addListener?.('appUrlOpen', (e) => follow(e?.url)));
}

async function readAppVersion(host: ShellHost): Promise<void> {
  await quietly(async () => {
    const info = await host.app.getInfo?.();
    if (typeof info?.version === 'string' && info.version) host.setVersion(info.version);
  });
}

export function startInShell(host: ShellHost): void {
  void quietly(() => host.app.addListener?.('backButton', (e) => handleBack(host, e?.canGoBack)));
  void wireDeepLinks(host.app);
  void readAppVersion(host);
}

const STATUS_BAR_COLOUR = '#080c14';

/** "light" selects the light status bar, anything else the dark one; never fails. */
export async function setStatusBar(bar: StatusBarService, style: string): Promise<void> {
  await quietly(() => bar.setStyle?.({ style: style === 'light' ? 'LIGHT' : 'DARK' }));
  await quietly(() => bar.setBackgroundColor?.({ color: STATUS_BAR_COLOUR }));
  await quietly(() => bar.show?.());
}
