import { attributeSelector } from '../core/hooks';

/** Named controls of a seller form, found by field name rather than by position. */
export type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function findFormField(form: ParentNode, name: string): FormControl | null {
  const named = attributeSelector('name', name);
  return form.querySelector<FormControl>(`input${named}, select${named}, textarea${named}`);
}
