/** Polls an online shared gallery for new images. Its panel is laid out; polling is not built yet. */
export class SimpleURLWatcher {
  isWatching = false;
  readonly checkIntervalMs = 10_000;
}
