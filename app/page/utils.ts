import { INTAKE_MEDIA_TYPES, MAX_PHOTO_BYTES } from '../shared/image-types';
import { MM_PER_UNIT, type Unit } from '../shared/units';
import type { NoticeType } from './notices/notice-queue';
import { notices } from './notices/notices';

export type NotificationType = NoticeType;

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

  /**
   * Shows a message in the page's message stack: info and success pass within 3 s, warnings
   * and errors stay 8 s or until dismissed, and no info ever takes a warning's place.
   */
  static showNotification(message: string, type: NotificationType | string = 'info'): void {
    notices.post(message, type);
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
}
