/*
 * Compares the form for a new sale with the form for managing a listing, as the build wrote them.
 * Both pages are parsed from the build output while the tests are being declared, so the build has
 * to run first. The names in the submission form drive the comparison: for each shared name,
 * `describeControl` reduces both controls to plain objects, which must be equal.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { DIST_DIR } from '../../scripts/build/paths';

const window = new Window();

function builtForm(file: string, hook: string): HTMLFormElement {
  const html = readFileSync(path.join(DIST_DIR, file), 'utf8');
  const doc = new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
  const form = doc.querySelector(`[${hook}]`);
  expect(form, `${file} has its ${hook}`).not.toBeNull();
  return form as HTMLFormElement;
}

/**
 * Template line breaks and indents collapse to single blanks, so layout differences in the markup
 * don't count as different wording.
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** What a seller sees of one named control: its label, its hints, its checks and its choices. */
function describeControl(form: HTMLFormElement, name: string) {
  const control = form.querySelector(`[name="${name}"]`) as HTMLInputElement | null;
  if (!control) return null;
  const doc = form.ownerDocument;
  const byId = (id: string) => doc.getElementById(id);
  return {
    tag: control.tagName.toLowerCase(),
    type: control.getAttribute('type'),
    label: squash(control.id ? form.querySelector(`label[for="${control.id}"]`)?.textContent : ''),
    placeholder: control.getAttribute('placeholder'),
    required: control.hasAttribute('required'),
    maxlength: control.getAttribute('maxlength'),
    value: control.getAttribute('value'),
    hints: (control.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => squash(byId(id)?.textContent)),
    options: Array.from(control.querySelectorAll('option')).map((option) => [
      option.getAttribute('value'),
      squash(option.textContent),
    ]),
  };
}

describe('the two seller forms', () => {
  const submission = builtForm('list-your-sale.html', 'data-listing-form');
  const manage = builtForm('manage-listing.html', 'data-manage-form');
  // The photo picker and the upgrade request carry their own wording on each screen.
  const ownWording = new Set(['photo_files', 'request_photo_upgrade']);
  // Taken from the submission form, so a field added there needs a matching one on the manage
  // form, or its test fails on null.
  const shared = Array.from(submission.querySelectorAll('[name]'))
    .map((control) => control.getAttribute('name') ?? '')
    .filter((name) => !ownWording.has(name));

  it.each(shared)('offer %s with the same label, hints, checks and choices', (name) => {
    const onManage = describeControl(manage, name);
    expect(onManage, `the manage form has ${name}`).not.toBeNull();
    expect(onManage).toEqual(describeControl(submission, name));
  });

  it('suggest a plain domain, without a scheme, for the website', () => {
    for (const form of [submission, manage]) {
      const website = describeControl(form, 'website');
      expect(website?.placeholder).not.toMatch(/^https?:/i);
      // The placeholder is repeated in a hint, so both texts have to change together.
      expect(website?.hints.join(' ')).toContain(`A plain domain such as ${website?.placeholder} is fine.`);
    }
  });
});
