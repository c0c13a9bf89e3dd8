// The lasting banner of a design page whose shell has gone: the sheet stays, and so does the
// banner until the bridge is back.
import type { BridgeStatus } from '../shared/bridge-client';

export const SHELL_LOST_TEXT =
  "The app's background process has stopped. Restart Quorvel; your sheet is kept.";

const BANNER_STYLE = `
.shell-status { padding: 8px 14px; background: #fef3c7; color: #78350f; border-bottom: 1px solid #f59e0b;
  font: 600 14px system-ui, sans-serif; position: relative; z-index: 1040; }
`;

function banner(): HTMLElement {
  const existing = document.getElementById('shellStatus');
  if (existing) return existing;
  const style = document.createElement('style');
  style.textContent = BANNER_STYLE;
  document.head.append(style);
  const element = document.createElement('div');
  element.id = 'shellStatus';
  element.className = 'shell-status';
  element.setAttribute('role', 'alert');
  element.hidden = true;
  const strip = document.getElementById('menuStrip');
  if (strip) strip.after(element);
  else document.body.prepend(element);
  return element;
}

/** Shows the banner while the shell cannot be reached, and takes it away when it is back. */
export function showShellStatus(status: BridgeStatus): void {
  const element = banner();
  const lost = status !== 'open';
  // The text is set as the banner shows, so that screen readers hear it then.
  element.textContent = lost ? SHELL_LOST_TEXT : '';
  element.hidden = !lost;
}
