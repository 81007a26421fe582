/** Element look-ups by hook, and the one way status lines are written. */
import { type HookName, hookSelector, STATE_CLASS } from './hooks';

/** The first element under `root` that carries `hook`, or null. */
export function findHook<T extends Element = HTMLElement>(
  hook: HookName,
  root: ParentNode = document,
): T | null {
  return root.querySelector<T>(hookSelector(hook));
}

/** A screen's page lacks an element the screen cannot work without. */
export class ElementError extends Error {
  override name = 'ElementError';
  constructor(readonly hook: HookName) {
    super(`The page has no element with ${hook}, which its screen needs`);
  }
}

/** The first element under `root` that carries `hook`; throws an ElementError naming the hook if none does. */
export function requireHook<T extends Element = HTMLElement>(hook: HookName, root: ParentNode = document): T {
  const found = findHook<T>(hook, root);
  if (!found) throw new ElementError(hook);
  return found;
}

/** Every element under `root` that carries `hook`, in page order. */
export function findHooks<T extends Element = HTMLElement>(hook: HookName, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(hookSelector(hook)));
}

/** The nearest element around an event's target that carries `hook` (set to `value`, when given). */
export function closestHook(target: EventTarget | null, hook: HookName, value?: string): Element | null {
  return target instanceof Element ? target.closest(hookSelector(hook, value)) : null;
}

/** The value of `hook` on the nearest element around an event's target that carries it, or null. */
export function closestHookValue(target: EventTarget | null, hook: HookName): string | null {
  return closestHook(target, hook)?.getAttribute(hook) ?? null;
}

/** Sets a text, never markup, on an element that may be missing from the page. */
export function setText(element: Element | null | undefined, text: string): void {
  if (element) element.textContent = text;
}

/** Shows a toggle button as chosen or not, to the eye and to assistive technology alike. */
export function setPressed(button: Element, pressed: boolean): void {
  button.classList.toggle(STATE_CLASS.active, pressed);
  button.setAttribute('aria-pressed', String(pressed));
}

/**
 * Gives focus to `target` when an action has hidden, redrawn or removed the control that had it,
 * so that keyboard and screen-reader users go on from where they were instead of the page top.
 */
export function recoverFocus(target: HTMLElement | null | undefined): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.getClientRects().length > 0) return;
  target?.focus();
}

/** Scrolls `target` into view, gliding only when the visitor has not asked for reduced motion. */
export function scrollToView(target: Element | null | undefined, options: ScrollIntoViewOptions): void {
  const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  target?.scrollIntoView({ ...options, behavior: reduce ? 'auto' : 'smooth' });
}
