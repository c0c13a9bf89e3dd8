// The page's own folder browser, for machines without a folder dialog of the platform.
import type { BridgeClient } from '../shared/bridge-client';
import { errorText } from '../shared/error-text';
import { byId, showStatus } from './dom';

export class FolderBrowser {
  /**
   * The path of the last listing that arrived. Subfolder paths, new folders and the final choice
   * all start from it.
   */
  private current = '';
  private parent: string | null = null;
  /**
   * Does nothing until `open` puts the caller's function here.
   */
  private onChoose: (folder: string) => void = () => undefined;

  constructor(private readonly client: BridgeClient) {
    byId('folderUpBtn').addEventListener('click', () => {
      if (this.parent) void this.show(this.parent);
    });
    byId('makeFolderBtn').addEventListener('click', () => void this.makeFolder());
    byId('chooseFolderBtn').addEventListener('click', () => {
      this.close();
      this.onChoose(this.current);
    });
    byId('cancelBrowseBtn').addEventListener('click', () => this.close());
  }

  /** Opens the browser at `start`; `onChoose` gets the folder the user settles on. */
  async open(start: string, onChoose: (folder: string) => void): Promise<void> {
    this.onChoose = onChoose;
    byId('folderBrowser').hidden = false;
    await this.show(start);
  }

  close(): void {
    byId('folderBrowser').hidden = true;
  }

  private async show(path: string): Promise<void> {
    try {
      const listing = await this.client.request({ type: 'list-folders', path });
      // Set only once the answer is in, so a failed listing leaves the former folder, its parent
      // and its list as they were. The path kept is the one the shell answered with, not the one
      // asked for.
      this.current = listing.path;
      this.parent = listing.parent;
      byId('browserPath').textContent = listing.path;
      // A null parent means there is nothing to go up to.
      byId<HTMLButtonElement>('folderUpBtn').disabled = listing.parent === null;
      byId('folderList').replaceChildren(...listing.folders.map((name) => this.entry(name)));
    } catch (error) {
      showStatus(`Could not list ${path}: ${errorText(error)}`, 'error');
    }
  }

  private entry(name: string): HTMLLIElement {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = `📁 ${name}`;
    // Drops one trailing slash or backslash before joining, so "/" and "Photos" give "/Photos",
    // not "//Photos", and "C:\" gives "C:/Photos".
    button.addEventListener(
      'click',
      () => void this.show(`${this.current.replace(/[\\/]$/, '')}/${name}`),
    );
    item.append(button);
    return item;
  }

  private async makeFolder(): Promise<void> {
    const input = byId<HTMLInputElement>('newFolderInput');
    const name = input.value.trim();
    if (!name) return;
    try {
      const made = await this.client.request({ type: 'make-folder', parent: this.current, name });
      // Emptied only after the folder is made; a refused name stays in the field to be corrected.
      input.value = '';
      await this.show(made.path);
    } catch (error) {
      showStatus(`Could not make the folder: ${errorText(error)}`, 'error');
    }
  }
}
