// @vitest-environment happy-dom
// Mounting the menu on the shapes of header a screen may have.
import { beforeEach, describe, expect, it } from 'vitest';
import '../coffrel.ts';
import { mountMenu } from './menu-button.ts';

const header = (inner: string) =>
  `<header class="site-header"><div class="wrap">${inner}</div></header><main></main>`;

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('mountMenu', () => {
  it.each([
    [
      'the right-hand group, its sign-out button removed',
      header(
        '<a class="logo"></a><div class="header-right"><span id="accountBadge"></span><button id="signOutBtn"></button></div>',
      ),
      '.header-right',
    ],
    [
      'the inner container when there is no group',
      header('<a class="logo"></a>'),
      '.site-header .wrap',
    ],
  ])('appends the button at the end of %s', (_case, html, groupSelector) => {
    document.body.innerHTML = html;
    mountMenu();
    mountMenu();
    const group = document.querySelector(groupSelector)!;
    const btn = document.getElementById('accountMenuBtn')!;
    expect(group.lastElementChild?.contains(btn)).toBe(true);
    expect(
      document.querySelectorAll('#accountMenuBtn, #accountMenuPanel, #accountMenuBackdrop'),
    ).toHaveLength(3);
    expect(document.getElementById('signOutBtn')).toBeNull();
    expect(btn.getAttribute('aria-label')).toBe('Account menu');
    expect(btn.title).toBe('Account');
    expect(btn.getAttribute('aria-haspopup')).toBe('dialog');
    expect(btn.getAttribute('aria-expanded')).toBe('false');
    expect(document.getElementById('accountMenuPanel')!.hidden).toBe(true);
    expect(document.getElementById('accountMenuBackdrop')!.hidden).toBe(true);
  });

  it('leaves a screen without a header alone', () => {
    document.body.innerHTML = '<main><button id="signOutBtn"></button></main>';
    expect(() => mountMenu()).not.toThrow();
    expect(document.getElementById('accountMenuBtn')).toBeNull();
    expect(document.getElementById('accountMenuPanel')).toBeNull();
    expect(document.getElementById('signOutBtn')).not.toBeNull();
  });
});
