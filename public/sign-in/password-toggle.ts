// The show-password button beside each password field, cloned from the page's `pwToggleTpl`.
// The button's pressed state and label say whether the field's text is on show.

const SHOW = 'Show password';
const HIDE = 'Hide password';

function paint(button: HTMLButtonElement, plain: boolean): void {
  button.setAttribute('aria-pressed', String(plain));
  button.setAttribute('aria-label', plain ? HIDE : SHOW);
  button.title = plain ? HIDE : SHOW;
}

/** Puts a show-password button right after each field, starting not pressed. */
export function addPasswordToggles(
  template: HTMLTemplateElement,
  fields: readonly HTMLInputElement[],
): void {
  const model = template.content.querySelector('button');
  if (!model) return;
  for (const field of fields) {
    const button = model.cloneNode(true) as HTMLButtonElement;
    button.type = 'button';
    button.setAttribute('aria-controls', field.id);
    paint(button, false);
    button.addEventListener('click', () => {
      const plain = field.type === 'password';
      field.type = plain ? 'text' : 'password';
      paint(button, plain);
    });
    field.after(button);
  }
}
