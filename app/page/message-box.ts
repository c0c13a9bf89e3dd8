// The page's message boxes: modal dialogs of the page, never the browser's blocking alert, so
// scans, announcements and saves go on behind an unanswered box.

export interface MessageBoxText {
  /** A heading; without one the box is named by the message. */
  title?: string;
  /** Line breaks in the message are shown. */
  message: string;
  detail?: string;
}

/** One box of the page under a fixed id: shown again, an open box is rewritten, not stacked. */
export class MessageBox {
  private dialog: HTMLDialogElement | null = null;

  constructor(private readonly id: string) {}

  get isOpen(): boolean {
    return this.dialog?.open === true;
  }

  show(text: MessageBoxText): void {
    const dialog = this.isOpen ? (this.dialog as HTMLDialogElement) : this.create();
    dialog.replaceChildren(...content(text), okForm());
    if (!dialog.open) dialog.showModal();
  }

  private create(): HTMLDialogElement {
    document.getElementById(this.id)?.remove();
    const dialog = document.createElement('dialog');
    dialog.id = this.id;
    dialog.className = 'message-box';
    dialog.addEventListener('close', () => {
      dialog.remove();
      if (this.dialog === dialog) this.dialog = null;
    });
    document.body.append(dialog);
    this.dialog = dialog;
    return dialog;
  }
}

function content({ title, message, detail }: MessageBoxText): HTMLElement[] {
  const parts: HTMLElement[] = [];
  if (title) parts.push(element('h2', 'message-title', title));
  parts.push(element('p', 'message-text', message));
  if (detail) parts.push(element('p', 'message-detail', detail));
  return parts;
}

function okForm(): HTMLFormElement {
  const form = document.createElement('form');
  form.method = 'dialog';
  const ok = element('button', 'btn btn-primary', 'OK');
  form.append(ok);
  return form;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  return made;
}
