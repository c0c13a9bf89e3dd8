/**
 * Collapses or expands a sidebar panel: its title and the content right after it. Collapsed
 * content leaves the Tab order and the accessibility tree; the title's button says its state.
 */
export function togglePanel(header: HTMLElement): void {
  const collapsed = header.classList.toggle('collapsed');
  const content = header.nextElementSibling;
  content?.classList.toggle('collapsed', collapsed);
  if (content instanceof HTMLElement) content.inert = collapsed;
  header.querySelector('.panel-toggle')?.setAttribute('aria-expanded', String(!collapsed));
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
