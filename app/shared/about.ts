// The About box's line: the application, its version and the platform it runs on.

const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  darwin: 'Mac',
  win32: 'Windows',
  linux: 'Linux',
};

/** "Quorvel v2.0 (Mac)" on a Mac, "(Windows)", "(Linux)", or the platform's own name elsewhere. */
export function aboutMessage(platform: string): string {
  return `Quorvel v2.0 (${PLATFORM_NAMES[platform] ?? platform})`;
}
