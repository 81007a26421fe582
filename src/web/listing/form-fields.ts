/** Named controls of a seller form, found by field name rather than by position. */
export type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function findFormField(form: ParentNode, name: string): FormControl | null {
  const escaped = name.replace(/["\\]/g, '\\$&');
  return form.querySelector<FormControl>(
    `input[name="${escaped}"], select[name="${escaped}"], textarea[name="${escaped}"]`,
  );
}
