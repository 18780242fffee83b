// The account menu's archive actions, loaded together on first use.
export { exportEverything } from './export-archive.ts';
