// A form's error line tied to the fields it is about: those fields are marked invalid and
// described by the line, so a screen reader names the problem on the field itself.

const tokens = (node: Element) =>
  (node.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);

/** Marks `fields` invalid and described by the element `messageId`. */
export function markInvalid(fields: Iterable<Element>, messageId: string): void {
  for (const field of fields) {
    field.setAttribute('aria-invalid', 'true');
    const ids = tokens(field);
    if (!ids.includes(messageId))
      field.setAttribute('aria-describedby', [...ids, messageId].join(' '));
  }
}

/** Takes the marks of `markInvalid(…, messageId)` off every field under `root`. */
export function clearInvalid(root: ParentNode, messageId: string): void {
  for (const field of root.querySelectorAll('[aria-invalid]')) {
    const ids = tokens(field).filter((id) => id !== messageId);
    if (ids.length === tokens(field).length) continue;
    field.removeAttribute('aria-invalid');
    if (ids.length) field.setAttribute('aria-describedby', ids.join(' '));
    else field.removeAttribute('aria-describedby');
  }
}

/** The fields a problem is about: the empty ones when some are empty, else all of them. */
export function fieldsAtFault<T extends HTMLInputElement>(fields: readonly T[]): T[] {
  const empty = fields.filter((f) => !f.value.trim());
  return empty.length ? empty : [...fields];
}

/** Shows `text` in the line `line` (none clears it) and marks `fields` as what it is about. */
export function setFieldError(
  line: HTMLElement,
  text: string | null,
  fields: Iterable<Element> = [],
): void {
  clearInvalid(document, line.id);
  line.textContent = text ?? '';
  if (text) markInvalid(fields, line.id);
}
