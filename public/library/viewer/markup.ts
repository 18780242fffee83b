// The item viewer's elements, built once per screen: the dialog with its bar (close, name and
// place, previous and next, the body's tools and the frame's actions), the stage, the row under
// it and the details panel. Every label comes from the screen's texts; nothing here acts.
import type { ViewerTexts } from './host.ts';
import { el, icon } from '../../coffrel.ts';

export function buildViewer(texts: ViewerTexts) {
  function iconButton(id: string, label: string, iconName: string, tip = label): HTMLButtonElement {
    const b = el('button', 'btn btn-ghost btn-icon', icon(iconName));
    b.type = 'button';
    b.id = id;
    b.setAttribute('aria-label', label);
    b.title = tip;
    return b;
  }

  const vClose = iconButton('vClose', texts.close, 'i-x', 'Close');
  const vName = el('h2', 'viewer-name');
  vName.id = 'vName';
  const vCount = el('span', 'viewer-count num');
  vCount.id = 'vCount';
  const vPrev = iconButton('vPrev', texts.prev, 'i-left');
  const vNext = iconButton('vNext', texts.next, 'i-right');
  const vStar = iconButton('vStar', texts.star, 'i-star', 'Star');
  vStar.classList.add('viewer-star');
  const vInfo = iconButton('vInfo', 'Details', 'i-info');
  vInfo.setAttribute('aria-controls', 'infoPanel');
  const vShare = iconButton('vShare', 'Share', 'i-share');
  const vDownload = iconButton('vDownload', texts.download, 'i-download');
  const vTrash = iconButton('vTrash', 'Move to trash', 'i-trash');
  const vRestore = iconButton('vRestore', 'Restore', 'i-restore');
  const vForever = iconButton('vForever', 'Delete forever', 'i-trash');
  vForever.classList.add('viewer-danger');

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
      vClose,
      el('div', 'viewer-title', vName, vCount),
      el('div', 'viewer-steps', vPrev, vNext),
      el(
        'div',
        'viewer-tools',
        bodyTools,
        vStar,
        vInfo,
        vShare,
        vDownload,
        vTrash,
        vRestore,
        vForever,
      ),
    ),
    el('div', 'viewer-main', el('div', 'viewer-body', stage, below), infoPanel),
  );
  root.id = 'viewer';
  root.setAttribute('aria-label', texts.label);
  return {
    root,
    vClose,
    vName,
    vCount,
    vPrev,
    vNext,
    vStar,
    vInfo,
    vShare,
    vDownload,
    vTrash,
    vRestore,
    vForever,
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
