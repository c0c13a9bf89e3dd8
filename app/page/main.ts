// Page entry: the panel collapse first, then the libraries, then the application itself.
import './panel-toggle';
import { loadLibraries } from './load-libraries';
import { QuorvelApp } from './app';
import './bridge';
import { SimpleURLWatcher } from './simple-url-watcher';
import { Utils } from './utils';

loadLibraries();

window.Utils = Utils;

window.debugQuorvel = () => window.quorvelApp?.debug();

function start(): void {
  window.quorvelApp = new QuorvelApp();
  new SimpleURLWatcher();
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', start, { once: true });
} else {
  start();
}
