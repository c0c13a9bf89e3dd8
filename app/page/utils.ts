import { INTAKE_MEDIA_TYPES, MAX_PHOTO_BYTES } from '../shared/image-types';
import { MM_PER_UNIT, type Unit } from '../shared/units';

export type NotificationType = 'success' | 'error' | 'info' | 'warning';

/** The part of a chosen or dropped file that the image check looks at. */
export interface ImageFileLike {
  type: string;
  size: number;
}

export interface FileCheck {
  valid: boolean;
  error?: string;
}

export interface BrowserSupport {
  canvas: boolean;
  fileAPI: boolean;
  dragDrop: boolean;
  localStorage: boolean;
}

const NOTIFICATION_MS = 3000;

/** Each the lightest of its hue that carries white text at 4.5:1. */
const NOTIFICATION_COLOURS: Record<NotificationType, string> = {
  success: '#047857',
  error: '#dc2626',
  info: '#2563eb',
  warning: '#b45309',
};

let notificationTimer: ReturnType<typeof setTimeout> | undefined;

/** Units, conversions between millimetres and 300-dpi pixels, and the page's feedback channels. */
export class Utils {
  /** Millimetres per unit. */
  static readonly UNITS = MM_PER_UNIT;

  /** Resolution of every output and of the paper canvas's coordinates. */
  static readonly PRINT_DPI = 300;

  static toMillimeters(value: number, fromUnit: Unit): number {
    return value * Utils.UNITS[fromUnit];
  }

  static fromMillimeters(value: number, toUnit: Unit): number {
    return value / Utils.UNITS[toUnit];
  }

  /** Millimetres to whole pixels at 300 dpi, halves rounded upward. */
  static mmToPixels(mm: number): number {
    return Math.round((mm / 25.4) * Utils.PRINT_DPI);
  }

  static pixelsToMm(pixels: number): number {
    return (pixels * 25.4) / Utils.PRINT_DPI;
  }

  static clamp(value: number, min: number, max: number): number {
    return Math.min(max, Math.max(value, min));
  }

  /** Rounds to `decimals` and writes the shortest form: 2.50 → "2.5", 210.00 → "210". */
  static formatNumber(value: number, decimals = 2): string {
    return String(Number(value.toFixed(decimals)));
  }

  static validateImageFile(file: ImageFileLike): FileCheck {
    if (!INTAKE_MEDIA_TYPES.includes(file.type)) {
      return {
        valid: false,
        error: 'Invalid file type. Please use JPEG, PNG, GIF, SVG, or WebP images.',
      };
    }
    if (file.size > MAX_PHOTO_BYTES) {
      return { valid: false, error: 'File size too large. Please use images under 50MB.' };
    }
    return { valid: true };
  }

  /** Runs `func` once, `wait` ms after the last call of a burst, with that call's arguments. */
  static debounce<A extends unknown[]>(
    func: (...args: A) => void,
    wait: number,
  ): (...args: A) => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return (...args: A) => {
      clearTimeout(timer);
      timer = setTimeout(() => func(...args), wait);
    };
  }

  static showLoading(message = 'Processing...'): void {
    const overlay = document.getElementById('loadingOverlay');
    if (!overlay) return;
    const text = overlay.querySelector('.loading-text');
    if (text) text.textContent = message;
    overlay.hidden = false;
  }

  static hideLoading(): void {
    const overlay = document.getElementById('loadingOverlay');
    if (overlay) overlay.hidden = true;
  }

  /** Shows one message for 3 s in the page's one notification box; a newer one replaces it. */
  static showNotification(message: string, type: NotificationType | string = 'info'): void {
    const box = Utils.notificationBox();
    box.textContent = message;
    box.dataset.type = type in NOTIFICATION_COLOURS ? type : 'info';
    box.style.background = NOTIFICATION_COLOURS[box.dataset.type as NotificationType];
    box.classList.add('show');
    clearTimeout(notificationTimer);
    notificationTimer = setTimeout(() => box.classList.remove('show'), NOTIFICATION_MS);
  }

  /** Saves a blob through the browser's downloads under `filename`. */
  static downloadBlob(blob: Blob, filename: string): void {
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = filename;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Released on the next turn: the download has taken its own reference by then.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }

  static checkBrowserSupport(): BrowserSupport {
    return {
      canvas: Boolean(document.createElement('canvas').getContext?.('2d')),
      fileAPI: Boolean(window.File && window.FileReader && window.FileList && window.Blob),
      dragDrop: 'draggable' in document.createElement('div'),
      localStorage: Utils.hasLocalStorage(),
    };
  }

  private static hasLocalStorage(): boolean {
    try {
      return typeof window.localStorage !== 'undefined' && window.localStorage !== null;
    } catch {
      return false;
    }
  }

  private static notificationBox(): HTMLElement {
    let box = document.getElementById('notification');
    if (!box) {
      box = document.createElement('div');
      box.id = 'notification';
      box.className = 'notification';
      // A live region: screen readers announce each message as it replaces the last.
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      box.setAttribute('aria-atomic', 'true');
      document.body.appendChild(box);
    }
    return box;
  }
}
