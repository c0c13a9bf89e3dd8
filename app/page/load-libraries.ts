// The drawing surface and the PDF writer are bundled with the page, each in a chunk of its own,
// and published as page globals once loaded; start-up waits for the globals, not the imports.

function report(label: string): (error: unknown) => void {
  return (error) => console.error(`${label} could not be loaded:`, error);
}

export function loadLibraries(): void {
  import('fabric').then((module) => {
    window.fabric = module;
  }, report('Drawing surface'));
  import('pdf-lib').then((module) => {
    window.PDFLib = module;
  }, report('PDF writer'));
}
