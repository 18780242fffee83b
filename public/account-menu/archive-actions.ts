// The account menu's archive actions, loaded together on the first use of either.
export { exportEverything } from './export-archive.ts';
export { restoreFromArchive } from './restore-archive.ts';
