// Small lookups shared by the settings page's modules.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The settings page has no #${id}`);
  // The cast is the caller's claim about the element's kind; nothing checks it at run time, so `T`
  // must match the markup.
  return element as T;
}

export type StatusKind = 'success' | 'error' | 'info';

export function showStatus(text: string, kind: StatusKind = 'info'): void {
  const status = byId('status');
  status.textContent = text;
  status.dataset.kind = kind;
}
