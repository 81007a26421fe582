import { HOOK, hookSelector } from '../core/hooks';
import { formatTimeSlotLabel, TIME_PICKER_CANCEL_VALUE, TIME_SLOT_OPTIONS } from '../rules/time-slots';

/** The value a picker returns to when its cancel entry is chosen. */
const previousValues = new WeakMap<HTMLSelectElement, string>();

function createOption(select: HTMLSelectElement, label: string, value: string): HTMLOptionElement {
  const option = select.ownerDocument.createElement('option');
  option.value = value;
  option.textContent = label;
  return option;
}

/** Where a start-time list opens: most sales start in the morning. */
export const DAY_START_SLOT = '07:00';

/** Every slot, in order from `first` round to the one before it. */
function slotsFrom(first: string): readonly string[] {
  const at = TIME_SLOT_OPTIONS.indexOf(first);
  if (at <= 0) return TIME_SLOT_OPTIONS;
  return [...TIME_SLOT_OPTIONS.slice(at), ...TIME_SLOT_OPTIONS.slice(0, at)];
}

const allowsEmpty = (select: HTMLSelectElement) => select.getAttribute(HOOK.allowEmpty) === 'true';

/** The start-time picker of the form an end-time picker belongs to. */
function startPickerOf(select: HTMLSelectElement): HTMLSelectElement | null {
  const pickers = select.form?.querySelectorAll<HTMLSelectElement>(`select${hookSelector(HOOK.timeSelect)}`);
  return [...(pickers ?? [])].find((picker) => !allowsEmpty(picker)) ?? null;
}

/**
 * The empty entry first, then every slot, then the cancel entry last. A list opens at its chosen
 * entry, so the slots start where a seller looks first: at 7:00 AM for a start time, and at the
 * start time for an end time.
 */
function fillTimeSelect(select: HTMLSelectElement): void {
  const remembered = select.value.trim();
  const start = allowsEmpty(select) ? startPickerOf(select)?.value.trim() : '';
  const first = start && start !== TIME_PICKER_CANCEL_VALUE ? start : DAY_START_SLOT;
  const options = [
    createOption(select, allowsEmpty(select) ? 'No end time' : 'Select time', ''),
    ...slotsFrom(first).map((slot) => createOption(select, formatTimeSlotLabel(slot), slot)),
    createOption(select, 'Cancel', TIME_PICKER_CANCEL_VALUE),
  ];
  select.replaceChildren(...options);
  if (remembered) select.value = remembered;
  else select.selectedIndex = 0;
  previousValues.set(select, remembered);
}

/** Puts the end-time list of the start picker's form in order from the new start time. */
function followStartTime(start: HTMLSelectElement): void {
  if (allowsEmpty(start)) return;
  for (const picker of start.form?.querySelectorAll<HTMLSelectElement>(
    `select${hookSelector(HOOK.timeSelect)}`,
  ) ?? []) {
    if (allowsEmpty(picker)) fillTimeSelect(picker);
  }
}

function wireTimeSelect(select: HTMLSelectElement): void {
  if (select.hasAttribute(HOOK.timeSelectWired)) return;
  select.setAttribute(HOOK.timeSelectWired, 'true');
  select.addEventListener('focus', () => previousValues.set(select, select.value));
  select.addEventListener('change', () => {
    if (select.value === TIME_PICKER_CANCEL_VALUE) {
      select.value = previousValues.get(select) ?? '';
    } else {
      previousValues.set(select, select.value);
      followStartTime(select);
    }
  });
}

/**
 * Fills every time picker under `root` with the quarter-hour slots, keeping any chosen value; run
 * it again once a screen has put times in, so the end-time list follows the start time.
 */
export function populateTimeSelectOptions(root: ParentNode = document): void {
  const pickers = [...root.querySelectorAll<HTMLSelectElement>(`select${hookSelector(HOOK.timeSelect)}`)];
  // Start pickers first: an end picker's order follows its start picker's value.
  pickers.sort((a, b) => Number(allowsEmpty(a)) - Number(allowsEmpty(b)));
  for (const select of pickers) {
    fillTimeSelect(select);
    wireTimeSelect(select);
  }
}
