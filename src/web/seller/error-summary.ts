/**
 * A seller form's errors: a summary at the top of the form that lists each failing field as a
 * link to it, and a message by each of those fields that the field names as its description.
 */
import { findHook, findHooks, scrollToView } from '../core/dom';
import { HOOK } from '../core/hooks';
import { findFormField } from '../listing/form-fields';
import {
  getListingFieldProblems,
  LISTING_VALIDATION_MESSAGES,
  type ListingFieldProblem,
  type ListingFormValues,
} from '../rules/validation';

const ERROR_ID_SUFFIX = '-error';

/** The control a summary link leads to: a hidden field's visible stand-in, such as the type buttons. */
function focusTarget(form: HTMLFormElement, name: string): HTMLElement | null {
  const field = findFormField(form, name);
  if (field && !(field instanceof HTMLInputElement && field.type === 'hidden')) return field;
  if (name === 'category') return form.querySelector<HTMLElement>('[role="group"] button');
  return null;
}

function describedBy(field: Element): string[] {
  return (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
}

/** Takes every field message and the summary away. */
export function clearFieldErrors(form: HTMLFormElement): void {
  for (const message of findHooks(HOOK.fieldError, form)) {
    for (const field of form.querySelectorAll(`[aria-describedby~="${message.id}"]`)) {
      const rest = describedBy(field).filter((id) => id !== message.id);
      if (rest.length) field.setAttribute('aria-describedby', rest.join(' '));
      else field.removeAttribute('aria-describedby');
      field.removeAttribute('aria-invalid');
    }
    message.remove();
  }
  const summary = findHook(HOOK.errorSummary, form);
  if (summary) {
    summary.hidden = true;
    summary.replaceChildren();
  }
}

/**
 * Shows `heading` over the list of failing fields, marks each field invalid with its own message,
 * and moves focus to the summary so that it is read out at once.
 */
export function showFieldErrors(
  form: HTMLFormElement,
  heading: string,
  problems: readonly ListingFieldProblem[],
): void {
  clearFieldErrors(form);
  const summary = findHook(HOOK.errorSummary, form);
  if (!summary) return;
  const title = document.createElement('h3');
  title.className = 'error-summary-title';
  title.textContent = heading;
  const list = document.createElement('ul');
  list.className = 'error-summary-list';
  for (const problem of problems) {
    const item = document.createElement('li');
    const target = focusTarget(form, problem.field);
    if (target) {
      const link = document.createElement('a');
      link.href = target.id ? `#${target.id}` : '#';
      link.textContent = problem.message;
      link.addEventListener('click', (event) => {
        event.preventDefault();
        scrollToView(target.closest('.field') ?? target, { block: 'center' });
        target.focus({ preventScroll: true });
      });
      item.append(link);
    } else {
      item.textContent = problem.message;
    }
    list.append(item);
    const field = findFormField(form, problem.field);
    if (!field?.id || field.type === 'hidden') continue;
    const message = document.createElement('p');
    message.className = 'field-error';
    message.id = `${field.id}${ERROR_ID_SUFFIX}`;
    message.setAttribute(HOOK.fieldError, '');
    message.textContent = problem.message;
    field.before(message);
    field.setAttribute('aria-invalid', 'true');
    field.setAttribute('aria-describedby', [message.id, ...describedBy(field)].join(' '));
  }
  summary.append(title, list);
  summary.hidden = false;
  scrollToView(summary, { block: 'start' });
  summary.focus({ preventScroll: true });
}

/**
 * Runs the listing rules over a form's values. On a fault shows the summary, headed by the first
 * failing rule's message, and gives false; otherwise clears any earlier errors.
 */
export function passesListingChecks(form: HTMLFormElement, values: ListingFormValues): boolean {
  const problems = getListingFieldProblems(values);
  const [first] = problems;
  if (!first) {
    clearFieldErrors(form);
    return true;
  }
  showFieldErrors(form, LISTING_VALIDATION_MESSAGES[first.rule], problems);
  return false;
}
