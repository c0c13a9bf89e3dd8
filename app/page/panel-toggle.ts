/** Collapses or expands a sidebar panel: its title and the content right after it. */
export function togglePanel(header: HTMLElement): void {
  header.classList.toggle('collapsed');
  header.nextElementSibling?.classList.toggle('collapsed');
}

window.togglePanel = togglePanel;

function wirePanelTitles(): void {
  for (const title of document.querySelectorAll<HTMLElement>('.panel-title')) {
    title.addEventListener('click', () => togglePanel(title));
  }
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', wirePanelTitles, { once: true });
} else {
  wirePanelTitles();
}
