// Finding the page's elements by id, each of the kind it must be; null when it is missing or
// of another kind, so an optional control that is absent is simply passed over.

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function ofKind<T extends HTMLElement>(id: string, kind: new () => T): T | null {
  const found = document.getElementById(id);
  return found instanceof kind ? found : null;
}

export function inputById(id: string): HTMLInputElement | null {
  return ofKind(id, HTMLInputElement);
}

export function selectById(id: string): HTMLSelectElement | null {
  return ofKind(id, HTMLSelectElement);
}

export function buttonById(id: string): HTMLButtonElement | null {
  return ofKind(id, HTMLButtonElement);
}

/** Writes `text` into the element when it shows something else. */
export function showText(element: Element | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/** Inputs that take no typing: a key aimed at them is no text. */
const UNTYPED_INPUTS: ReadonlySet<string> = new Set([
  'checkbox',
  'radio',
  'range',
  'color',
  'file',
  'button',
  'submit',
  'reset',
  'image',
]);

/** Whether the keystroke is aimed at a field that takes typing: text, numbers, an address. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement) return !UNTYPED_INPUTS.has(target.type);
  return (
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLElement && target.isContentEditable)
  );
}
