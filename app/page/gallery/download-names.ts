// Names of downloaded gallery images in the upload folder.

/**
 * "{ms}-{random}.jpg": `ms` whole milliseconds since the epoch, then the first nine base-36
 * digits after the point of `fraction` (fewer when its expansion is shorter). Always ".jpg",
 * whatever the image's real type.
 */
export function downloadName(ms: number, fraction: number): string {
  return `${Math.floor(ms)}-${fraction.toString(36).slice(2, 11)}.jpg`;
}
