// What a screen reader finds on a page: Chromium's accessibility tree (the one the platform's
// readers are handed), read through the DevTools protocol.

/** Roles a reader announces as something to press, switch or look at: each must have a name. */
const CONTROL_ROLES = new Set([
  'button', 'link', 'switch', 'checkbox', 'radio', 'tab', 'menuitem', 'slider', 'spinbutton',
  'combobox', 'textbox', 'searchbox', 'image', 'img', 'option',
]);

/** Roles that mean nothing to a reader on their own: a focusable one is a control without a role. */
const BARE_ROLES = new Set(['generic', 'none', 'presentation', 'group', 'Section', 'LayoutTableCell']);

const value = (v) => (v && 'value' in v ? v.value : undefined);

/**
 * The nodes of the page's tree that a reader would stumble on: a control or picture without a
 * name, and a focusable element without a role (a reader says only "clickable"). Each as
 * `{ problem, role, name, testId }`, `testId` the nearest `data-testid` to find it by.
 */
export async function unnamedControls(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    await cdp.send('DOM.enable');
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const found = [];
    for (const node of nodes) {
      if (node.ignored) continue;
      const role = value(node.role) ?? '';
      const name = String(value(node.name) ?? '').trim();
      const props = Object.fromEntries((node.properties ?? []).map((p) => [p.name, value(p.value)]));
      if (props.hidden) continue;
      let problem = null;
      if (CONTROL_ROLES.has(role) && name === '') problem = 'no name';
      else if (BARE_ROLES.has(role) && props.focusable && node.backendDOMNodeId !== undefined) problem = 'no role';
      if (!problem) continue;
      const where = await elementOf(cdp, node.backendDOMNodeId);
      // Focusable only from script (tabindex -1: a tap-off area, a form that closes the keyboard)
      // is no stop of the keyboard or the reader; the page's root is no control.
      if (problem === 'no role' && (where.tabIndex < 0 || where.testId === '(page)')) continue;
      found.push({ problem, role, name, testId: where.testId });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

async function elementOf(cdp, backendNodeId) {
  if (backendNodeId === undefined) return { testId: '(none)', tabIndex: -1 };
  try {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        const el = this.nodeType === 1 ? this : this.parentElement;
        if (!el || el === document.body || el === document.documentElement) return { testId: '(page)', tabIndex: -1 };
        const withId = el.closest('[data-testid]');
        const text = (el.textContent || '').trim().slice(0, 20);
        const testId = (withId ? withId.getAttribute('data-testid') : el.tagName.toLowerCase()) + (text ? ' «' + text + '»' : '');
        return { testId, tabIndex: el.tabIndex };
      }`,
    });
    await cdp.send('Runtime.releaseObject', { objectId: object.objectId });
    return result.value;
  } catch {
    return { testId: '(detached)', tabIndex: -1 };
  }
}

/** The tree's named nodes of one role, for asserting what a reader is told: `[{ name, ...props }]`. */
export async function nodesOfRole(page, role) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((n) => !n.ignored && value(n.role) === role)
      .map((n) => ({
        name: String(value(n.name) ?? ''),
        ...Object.fromEntries((n.properties ?? []).map((p) => [p.name, value(p.value)])),
      }));
  } finally {
    await cdp.detach();
  }
}
