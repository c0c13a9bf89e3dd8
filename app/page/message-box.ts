// The page's message boxes: modal dialogs of the page, never the browser's blocking alert, so
// scans, announcements and saves go on behind an unanswered box. Focus goes back to where it
// was once a box closes, or to the sheet when that control is gone.
import { returnFocus } from './focus-return';

export interface MessageBoxText {
  /** A heading; without one the box is named by the message. */
  title?: string;
  /** Line breaks in the message are shown. */
  message: string;
  detail?: string;
}

/** The labels of a question's two answers. */
export interface Answers {
  yes: string;
  no: string;
}

const YES = 'yes';

/** One box of the page under a fixed id: shown again, an open box is rewritten, not stacked. */
export class MessageBox {
  private dialog: HTMLDialogElement | null = null;
  private opener: HTMLElement | null = null;
  private readonly waiting: ((answer: boolean) => void)[] = [];

  constructor(private readonly id: string) {}

  get isOpen(): boolean {
    return this.dialog?.open === true;
  }

  /** Shows `text` with an OK button; resolves once the box has closed. */
  show(text: MessageBoxText): Promise<void> {
    return this.open(text, [{ label: 'OK', value: YES }]).then(() => undefined);
  }

  /** Asks a question; true for the first answer, false for the second or Escape. */
  ask(text: MessageBoxText, answers: Answers = { yes: 'OK', no: 'Cancel' }): Promise<boolean> {
    return this.open(text, [
      { label: answers.no, value: 'no' },
      { label: answers.yes, value: YES },
    ]);
  }

  private open(text: MessageBoxText, buttons: Button[]): Promise<boolean> {
    const dialog = this.isOpen ? (this.dialog as HTMLDialogElement) : this.create();
    dialog.returnValue = '';
    const form = buttonForm(buttons);
    dialog.replaceChildren(...content(this.id, text), form);
    // Opening focuses the default answer; a rewritten box has lost its old one.
    if (dialog.open) form.querySelector<HTMLElement>('[autofocus]')?.focus();
    else dialog.showModal();
    return new Promise((answer) => this.waiting.push(answer));
  }

  private create(): HTMLDialogElement {
    document.getElementById(this.id)?.remove();
    const active = document.activeElement;
    this.opener = active instanceof HTMLElement && active !== document.body ? active : null;
    const dialog = document.createElement('dialog');
    dialog.id = this.id;
    dialog.className = 'message-box';
    dialog.setAttribute('aria-labelledby', `${this.id}-name`);
    dialog.addEventListener('close', () => this.closed(dialog));
    document.body.append(dialog);
    this.dialog = dialog;
    return dialog;
  }

  private closed(dialog: HTMLDialogElement): void {
    const answer = dialog.returnValue === YES;
    dialog.remove();
    if (this.dialog === dialog) this.dialog = null;
    returnFocus(this.opener);
    this.opener = null;
    for (const waiter of this.waiting.splice(0)) waiter(answer);
  }
}

interface Button {
  label: string;
  value: string;
}

function content(id: string, { title, message, detail }: MessageBoxText): HTMLElement[] {
  const parts: HTMLElement[] = [];
  if (title) parts.push(element('h2', 'message-title', title));
  parts.push(element('p', 'message-text', message));
  if (detail) parts.push(element('p', 'message-detail', detail));
  parts[0]!.id = `${id}-name`;
  return parts;
}

/** The answers, the last one the default that Enter presses. */
function buttonForm(buttons: Button[]): HTMLFormElement {
  const form = document.createElement('form');
  form.method = 'dialog';
  buttons.forEach(({ label, value }, index) => {
    const last = index === buttons.length - 1;
    const button = element('button', last ? 'btn btn-primary' : 'btn btn-secondary', label);
    button.value = value;
    button.autofocus = last;
    form.append(button);
  });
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
