import { setText } from './dom';
import { HOOK, hookSelector, STATE_CLASS } from './hooks';

export function initToggleGroups(): void {
  for (const group of document.querySelectorAll<HTMLElement>(hookSelector(HOOK.toggleGroup))) {
    const buttons = Array.from(group.querySelectorAll<HTMLElement>(hookSelector(HOOK.toggleValue)));
    const selector = group.getAttribute(HOOK.toggleTarget);
    let target: Element | null = null;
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
