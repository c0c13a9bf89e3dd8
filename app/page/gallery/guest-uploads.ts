// Guests' photos that reach the gallery by themselves. While the shell's folder watch is on,
// each image that comes into the upload folder is announced and taken in at once, and turning
// the watch on takes in what the folder already holds. The "Guest uploads" control of the
// Event Photos group turns the shell's watch on and off and shows its state; it appears only
// when the page runs under the shell.
import type { ShellNotice } from '../../shared/bridge-client';
import { errorText } from '../../shared/error-text';
import { Utils } from '../utils';
import type { EventGallery } from './event-gallery';
import { shellImages, type ShellLink } from './shell-photos';

export const ROOM_WARNING = "The disk is nearly full: guests' photos are being refused";

/** A warning that stays while guests' photos are refused for want of disk space. */
function showRoomWarning(refusing: boolean): void {
  let banner = document.getElementById('uploadRoomWarning');
  if (!banner && refusing) {
    banner = document.createElement('div');
    banner.id = 'uploadRoomWarning';
    banner.className = 'lasting-warning';
    banner.setAttribute('role', 'alert');
    banner.textContent = ROOM_WARNING;
    document.body.prepend(banner);
  }
  if (banner) banner.hidden = !refusing;
}

/** Keeps the gallery in step with the shell's folder watch and its announcements. */
export class GuestUploads {
  private watching = false;
  /** The upload folder whose images were last asked for while the watch was on. */
  private loadedFolder: string | null = null;

  constructor(
    private readonly gallery: EventGallery,
    private readonly shell: ShellLink,
  ) {}

  /** Follows the shell from now on; the control shows once the shell has answered. */
  async start(): Promise<void> {
    this.shell.onNotice((notice) => this.receive(notice));
    // Photos announced while the shell was away were missed: the folder is asked for again.
    this.shell.onReconnect?.(() => (this.loadedFolder = null));
    this.gallery.attachShell(shellImages(this.shell));
    document.getElementById('guestUploadsToggle')?.addEventListener('click', () => {
      void this.toggle();
    });
    try {
      const settings = await this.shell.request({ type: 'settings' });
      this.followWatch(settings.isWatching, settings.uploadFolder);
      showRoomWarning(settings.uploadsRefusedForRoom === true);
    } catch {
      // Opened without the shell: there are no guests' uploads to follow.
    }
  }

  private receive(notice: ShellNotice): void {
    if (notice.type === 'watch-state') {
      this.followWatch(notice.isWatching, notice.uploadFolder);
    } else if (notice.type === 'upload-room') {
      showRoomWarning(notice.refusing);
    } else if (notice.type === 'announce') {
      if (notice.event === 'load-folder') void this.loadFolder(notice.path);
      else void this.gallery.addShellImage(notice.path, notice);
    }
  }

  private followWatch(isWatching: boolean, uploadFolder: string): void {
    this.watching = isWatching;
    this.showState();
    if (isWatching) void this.loadFolder(uploadFolder);
    else this.loadedFolder = null;
  }

  /** Asks the shell to announce every image the folder holds now; each is then taken in. */
  private async loadFolder(folder: string): Promise<void> {
    if (this.loadedFolder === folder) return;
    this.loadedFolder = folder;
    try {
      const reply = await this.shell.request({ type: 'load-folder', path: folder });
      if (reply.error) throw new Error(reply.error);
    } catch (error) {
      this.loadedFolder = null;
      console.error('Could not load the upload folder:', error);
      Utils.showNotification(`Could not read the upload folder: ${errorText(error)}`, 'error');
    }
  }

  /** Turns the shell's folder watch on or off, as Upload → Start Folder Watch does. */
  async toggle(): Promise<void> {
    const control = document.getElementById('guestUploadsToggle');
    if (control instanceof HTMLButtonElement) control.disabled = true;
    try {
      const reply = await this.shell.request({ type: 'toggle-watch' });
      this.watching = reply.isWatching;
      Utils.showNotification(reply.message, reply.success ? 'success' : 'error');
    } catch (error) {
      console.error('Could not turn the folder watch:', error);
      Utils.showNotification(`Could not turn guest uploads: ${errorText(error)}`, 'error');
    } finally {
      if (control instanceof HTMLButtonElement) control.disabled = false;
      this.showState();
    }
  }

  private showState(): void {
    const control = document.getElementById('guestUploadsToggle');
    if (!control) return;
    control.hidden = false;
    control.setAttribute('aria-pressed', String(this.watching));
    control.classList.toggle('active', this.watching);
    const state = document.getElementById('guestUploadsState');
    if (state) state.textContent = this.watching ? 'On' : 'Off';
  }
}
