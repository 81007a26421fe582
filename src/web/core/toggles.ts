/*
 * Wires each toggle group so that a click marks one button active and copies its value into the
 * group's target element.
 */
import { findHooks, setText } from './dom';
import { HOOK, STATE_CLASS } from './hooks';

export function initToggleGroups(): void {
  for (const group of findHooks(HOOK.toggleGroup)) {
    const buttons = findHooks(HOOK.toggleValue, group);
    const selector = group.getAttribute(HOOK.toggleTarget);
    let target: Element | null = null;
    // querySelector throws on a malformed selector; catching it keeps this group's buttons, and
    // the groups after it, working.
    try {
      target = selector ? document.querySelector(selector) : null;
    } catch {
      target = null;
    }
    for (const button of buttons) {
      button.addEventListener('click', () => {
        for (const other of buttons) other.classList.remove(STATE_CLASS.active);
        button.classList.add(STATE_CLASS.active);
        setText(target, button.getAttribute(HOOK.toggleValue) ?? '');
      });
    }
  }
}
