// The QR-code image service on the control server, so the settings page needs no internet.
import QRCode from 'qrcode';

export const QR_PATH = '/v1/create-qr-code/';
const MIN_SIZE = 100;
const MAX_SIZE = 1000;
const MAX_DATA_LENGTH = 2048;

export class QrRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface QrRequest {
  size: number;
  data: string;
}

/** Reads `size=WxH&data=…`; the image is square, so W and H must be equal. */
export function parseQrQuery(query: URLSearchParams): QrRequest {
  const match = /^(\d{1,4})x(\d{1,4})$/.exec(query.get('size') ?? '');
  const size = match ? Number(match[1]) : NaN;
  if (!match || match[1] !== match[2] || size < MIN_SIZE || size > MAX_SIZE) {
    throw new QrRequestError(
      'QR_BAD_SIZE',
      `size must be NxN with N from ${MIN_SIZE} to ${MAX_SIZE}`,
    );
  }
  const data = query.get('data') ?? '';
  if (data.length === 0 || data.length > MAX_DATA_LENGTH) {
    throw new QrRequestError('QR_BAD_DATA', `data must have 1 to ${MAX_DATA_LENGTH} characters`);
  }
  return { size, data };
}

/** A square PNG of `size` pixels holding `data`. */
export function renderQrPng({ size, data }: QrRequest): Promise<Buffer> {
  return QRCode.toBuffer(data, { type: 'png', width: size, margin: 2, errorCorrectionLevel: 'M' });
}

/** The address of the QR image of `data` on the server at `origin`. */
export function qrCodeAddress(origin: string, data: string): string {
  return `${origin}${QR_PATH}?size=400x400&data=${encodeURIComponent(data)}`;
}
