/*
 * Fills time dropdowns with a cancel entry, an empty choice and the time slots, and makes the
 * cancel entry restore the earlier value. Filling can be repeated, while listeners are attached
 * once per element. The two share previousValues: filling, focus and ordinary changes write to it,
 * and cancelling reads it.
 */
import { HOOK, hookSelector } from '../core/hooks';
import { formatTimeSlotLabel, TIME_PICKER_CANCEL_VALUE, TIME_SLOT_OPTIONS } from './time-slots';

/** The value a picker returns to when its cancel entry is chosen. */
const previousValues = new WeakMap<HTMLSelectElement, string>();

function createOption(select: HTMLSelectElement, label: string, value: string): HTMLOptionElement {
  const option = select.ownerDocument.createElement('option');
  option.value = value;
  option.textContent = label;
  return option;
}

function fillTimeSelect(select: HTMLSelectElement): void {
  // Must be read before replaceChildren, which removes the old options and the selection with
  // them.
  const remembered = select.value.trim();
  const allowsEmpty = select.getAttribute(HOOK.allowEmpty) === 'true';
  const options = [
    createOption(select, 'Cancel', TIME_PICKER_CANCEL_VALUE),
    createOption(select, allowsEmpty ? 'No end time' : 'Select time', ''),
    ...TIME_SLOT_OPTIONS.map((slot) => createOption(select, formatTimeSlotLabel(slot), slot)),
  ];
  select.replaceChildren(...options);
  // With nothing remembered, index 1 selects the empty choice, as index 0 is the cancel entry.
  if (remembered) select.value = remembered;
  else select.selectedIndex = 1;
  previousValues.set(select, remembered);
}

function wireTimeSelect(select: HTMLSelectElement): void {
  // Without this mark, each further populateTimeSelectOptions call would add another pair of
  // listeners.
  if (select.hasAttribute(HOOK.timeSelectWired)) return;
  select.setAttribute(HOOK.timeSelectWired, 'true');
  select.addEventListener('focus', () => previousValues.set(select, select.value));
  select.addEventListener('change', () => {
    if (select.value === TIME_PICKER_CANCEL_VALUE) {
      // Setting the value from script fires no change event, so this handler does not trigger
      // itself.
      select.value = previousValues.get(select) ?? '';
    } else {
      previousValues.set(select, select.value);
    }
  });
}

/** Fills every time picker under `root` with the quarter-hour slots, keeping any chosen value. */
export function populateTimeSelectOptions(root: ParentNode = document): void {
  for (const select of root.querySelectorAll<HTMLSelectElement>(`select${hookSelector(HOOK.timeSelect)}`)) {
    fillTimeSelect(select);
    wireTimeSelect(select);
  }
}
