// What Chromium's own accessibility tree makes of an element, read through the DevTools protocol:
// the name a screen reader says for it, and the text of the screen's polite live region as it is
// exposed (not hidden by a modal dialog or left out of the tree).
import type { Page } from 'playwright-core';

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  name?: AXValue;
  role?: AXValue;
  childIds?: string[];
  backendDOMNodeId?: number;
}

async function axOf(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) return null;
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const own = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
    return own ? { own, byId } : null;
  } finally {
    await cdp.detach();
  }
}

/** The accessible name of the element, or null when the tree leaves it out. */
export async function accessibleName(page: Page, selector: string): Promise<string | null> {
  const found = await axOf(page, selector);
  if (!found || found.own.ignored) return null;
  return String(found.own.name?.value ?? '');
}

/** The text a screen reader hears from the live region `#toastLive`; null when it is hidden. */
export async function liveRegionText(page: Page): Promise<string | null> {
  const found = await axOf(page, '#toastLive');
  if (!found || found.own.ignored) return null;
  const words: string[] = [];
  const walk = (n: AXNode) => {
    if (n.ignored) return;
    if (n.role?.value === 'StaticText') words.push(String(n.name?.value ?? ''));
    for (const id of n.childIds ?? []) {
      const child = found.byId.get(id);
      if (child) walk(child);
    }
  };
  walk(found.own);
  return words.join('');
}
