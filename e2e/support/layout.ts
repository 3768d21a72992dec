// What a screen looks like to a thumb, measured from the page's boxes in the browser: labels that
// wrap, phone numbers broken over two lines or cut short, controls beyond the window's edge, targets
// smaller than 44x44 px, and toasts or floating controls that cover the screen's controls or its
// order panel.
import type { Page } from '@playwright/test';

export const MIN_TARGET = 44;
/** With the large-text mode on, a fingertip gets more room. */
export const LARGE_TEXT_MIN_TARGET = 48;

/** Every problem found on the screen shown, each in words; none means the screen fits. */
export function layoutProblems(page: Page, minTarget = MIN_TARGET): Promise<string[]> {
  return page.evaluate((minTarget) => {
    const problems: string[] = [];
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="radio"], [role="link"]';
    // Map content (driver and place pins) is not one of the app's controls.
    const MAP_CONTENT = '.leaflet-pane';
    const PHONE = /(?<![\d-])(?:1\d{10}|\d{3,4}-\d{7,8}|\d{3}-\d{3}-\d{4})(?![\d-])/g;

    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
    };
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
      return `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''} "${text.slice(0, 24)}"`;
    };
    const lines = (rects: DOMRectList | DOMRect[]) => {
      let count = 0;
      let bottom = -Infinity;
      for (const r of [...rects].filter((r) => r.width > 0).sort((a, b) => a.top - b.top)) {
        if (r.top >= bottom - 2) count++;
        bottom = Math.max(bottom, r.bottom);
      }
      return count;
    };
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    const textNodes = (root: Element) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n.textContent ?? '').trim() && n.parentElement && shown(n.parentElement)) nodes.push(n as Text);
      return nodes;
    };
    const range = document.createRange();

    // A read-only text field that opens nothing (an account row) only shows a value.
    const showsOnly = (el: Element) => el instanceof HTMLInputElement && el.readOnly && el.getAttribute('role') !== 'combobox';
    const controls = [...document.querySelectorAll(CONTROLS)].filter((el) => shown(el) && !el.closest(MAP_CONTENT) && !showsOnly(el));

    // A control's label stays on one line: each of its texts is laid out in one line box, or in as
    // many as its element allows (data-lines: a long name shown whole in a narrow cell).
    for (const control of controls) {
      for (const text of textNodes(control)) {
        range.selectNodeContents(text);
        const allowed = Number(text.parentElement?.closest('[data-lines]')?.getAttribute('data-lines') ?? 1);
        if (lines(range.getClientRects()) > allowed) problems.push(`label wraps: ${name(control)}`);
      }
    }

    // A phone number is never broken inside.
    for (const text of textNodes(document.body)) {
      for (const match of (text.textContent ?? '').matchAll(PHONE)) {
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        if (lines(range.getClientRects()) > 1) problems.push(`phone number broken: ${match[0]}`);
      }
    }

    // A control lies within the window's width, and a phone number is never cut short by its box.
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.left < -1 || box.right > window.innerWidth + 1) problems.push(`outside the window: ${name(control)} (${Math.round(box.left)} to ${Math.round(box.right)} px)`);
    }
    for (const text of textNodes(document.body)) {
      const box = text.parentElement!;
      if ((text.textContent ?? '').match(PHONE) && box.scrollWidth > box.clientWidth + 1 && getComputedStyle(box).overflowX !== 'visible') problems.push(`phone number cut: ${name(box)}`);
    }

    // A tap 21 px from a control's centre, up, down, left or right, lands on it: a 44 px target
    // (a round control keeps its corners).
    for (const control of controls) {
      if (control.closest('[aria-readonly="true"]')) continue;
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = control.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const reach = minTarget / 2 - 1;
      const points = [[cx, cy], [cx - reach, cy], [cx + reach, cy], [cx, cy - reach], [cx, cy + reach]];
      // Under a screen that covers it whole (the map's button under a full page) it is not in play.
      const atCentre = document.elementFromPoint(cx, cy);
      if (atCentre && !control.contains(atCentre) && !control.closest('.home-screen') && atCentre.closest('.home-screen')) continue;
      const missed = points.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !hit || !(control.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === control));
      });
      if (missed) problems.push(`target under ${minTarget}x${minTarget} or covered: ${name(control)} (${Math.round(box.width)}x${Math.round(box.height)})`);
    }

    // Toasts and the controls laid over the map keep off the screen's controls and its order panel.
    const panels = [...document.querySelectorAll('.order-panel, .screen-panel')].filter(shown);
    const floating = [...document.querySelectorAll('.toast, .screen-nav, .one-key, .home-tips, .offline-map-locate, .amap-geolocation-con')].filter(shown);
    // One that the panel covers at its centre waits under it, out of play (a picture that takes no
    // touches is judged by its box alone).
    const underPanel = (el: Element, panel: Element) => {
      if (getComputedStyle(el).pointerEvents === 'none') return false;
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && panel.contains(hit) && !el.contains(hit);
    };
    for (const el of floating) {
      const box = el.getBoundingClientRect();
      for (const panel of panels) {
        const sheet = panel.getBoundingClientRect();
        if (!panel.contains(el) && overlap(box, sheet) && !underPanel(el, panel)) problems.push(`over the order panel (from ${Math.round(sheet.top)} px): ${name(el)} (${Math.round(box.top)} to ${Math.round(box.bottom)} px)`);
      }
    }
    for (const toast of [...document.querySelectorAll('.toast')].filter(shown)) {
      const box = toast.getBoundingClientRect();
      for (const control of controls) if (overlap(box, control.getBoundingClientRect())) problems.push(`toast "${toast.textContent?.trim()}" covers ${name(control)}`);
    }
    return [...new Set(problems)];
  }, minTarget);
}
