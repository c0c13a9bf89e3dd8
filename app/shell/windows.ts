// A window as the shell sees it: the pages of one role that are connected right now.
import type { PageConnection } from './control-server.js';
import type { PageRole, ShellMessage } from '../shared/protocol.js';

export class AppWindow {
  private readonly pages = new Set<PageConnection>();

  constructor(readonly role: PageRole) {}

  add(page: PageConnection): void {
    this.pages.add(page);
  }

  /** Forgets `page`; true when it was the window's last page. */
  remove(page: PageConnection): boolean {
    this.pages.delete(page);
    return this.pages.size === 0;
  }

  get isOpen(): boolean {
    return this.pages.size > 0;
  }

  send(message: ShellMessage): void {
    for (const page of this.pages) page.send(message);
  }

  focus(): void {
    this.send({ v: 1, type: 'focus' });
  }

  close(): void {
    this.send({ v: 1, type: 'close' });
  }
}
