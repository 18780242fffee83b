// The item viewer's elements, built once per screen: the dialog with its bar (close, name and
// place, previous and next, the body's tools and the frame's actions), the stage, the row under
// it and the details panel. The bar's buttons are one table; nothing here acts.
import { el, icon } from '../../coffrel.ts';
import type { ViewerTexts } from './host.ts';

/** Where a button sits in the bar: at its start, among the steps, or among the actions. */
type Place = 'start' | 'steps' | 'tools';

/**
 * The bar's buttons in their order: id, place, accessible name (a key of the screen's texts, or
 * the words themselves), icon, and the tooltip when it is not the name.
 */
const BUTTONS = [
  ['vClose', 'start', 'close', 'i-x', 'Close'],
  ['vPrev', 'steps', 'prev', 'i-left'],
  ['vNext', 'steps', 'next', 'i-right'],
  ['vStar', 'tools', 'star', 'i-star', 'Star'],
  ['vInfo', 'tools', 'Details', 'i-info'],
  ['vShare', 'tools', 'Share', 'i-share'],
  ['vDownload', 'tools', 'download', 'i-download'],
  ['vTrash', 'tools', 'Move to trash', 'i-trash'],
  ['vRestore', 'tools', 'Restore', 'i-restore'],
  ['vForever', 'tools', 'Delete forever', 'i-trash'],
] as const satisfies readonly (readonly [string, Place, string, string, string?])[];

export type ViewerButtonId = (typeof BUTTONS)[number][0];

export function buildViewer(texts: ViewerTexts) {
  const buttons = {} as Record<ViewerButtonId, HTMLButtonElement>;
  const placed: Record<Place, HTMLButtonElement[]> = { start: [], steps: [], tools: [] };
  for (const [id, place, name, iconName, tip] of BUTTONS) {
    const label = name in texts ? texts[name as keyof ViewerTexts] : name;
    const b = el('button', 'btn btn-ghost btn-icon', icon(iconName));
    b.type = 'button';
    b.id = id;
    b.setAttribute('aria-label', label);
    b.title = tip ?? label;
    buttons[id] = b;
    placed[place].push(b);
  }
  buttons.vStar.classList.add('viewer-star');
  buttons.vInfo.setAttribute('aria-controls', 'infoPanel');
  buttons.vForever.classList.add('viewer-danger');

  const vName = el('h2', 'viewer-name');
  vName.id = 'vName';
  const vCount = el('span', 'viewer-count num');
  vCount.id = 'vCount';
  const bodyTools = el('span', 'viewer-body-tools');
  const infoName = el('input', 'viewer-info-name');
  Object.assign(infoName, { id: 'infoName', type: 'text', maxLength: 200, autocomplete: 'off' });
  infoName.spellcheck = false;
  const nameLabel = el('label', null, 'Name');
  nameLabel.htmlFor = 'infoName';
  const infoRows = el('dl', 'viewer-info-rows');
  infoRows.id = 'infoRows';
  const infoTitle = el('h3', null, 'Details');
  infoTitle.id = 'infoTitle';
  const infoPanel = el('aside', 'viewer-info', infoTitle, nameLabel, infoName, infoRows);
  infoPanel.id = 'infoPanel';
  infoPanel.setAttribute('aria-labelledby', 'infoTitle');
  infoPanel.hidden = true;

  const stage = el('div', 'viewer-stage');
  stage.id = 'vStage';
  const below = el('div', 'viewer-below');
  below.hidden = true;
  const root = el(
    'dialog',
    'viewer',
    el(
      'header',
      'viewer-bar',
      ...placed.start,
      el('div', 'viewer-title', vName, vCount),
      el('div', 'viewer-steps', ...placed.steps),
      el('div', 'viewer-tools', bodyTools, ...placed.tools),
    ),
    el('div', 'viewer-main', el('div', 'viewer-body', stage, below), infoPanel),
  );
  root.id = 'viewer';
  root.setAttribute('aria-label', texts.label);
  return {
    ...buttons,
    root,
    vName,
    vCount,
    bodyTools,
    infoPanel,
    infoName,
    infoRows,
    stage,
    below,
  };
}

export type ViewerElements = ReturnType<typeof buildViewer>;

/** A hidden block of text lines (loading, failure, notes) for a viewer body. */
export function messageBlock(cls: string, ...lines: string[]): HTMLDivElement {
  const box = document.createElement('div');
  box.className = cls;
  for (const line of lines) {
    const p = document.createElement('p');
    p.textContent = line;
    box.append(p);
  }
  box.hidden = true;
  return box;
}
