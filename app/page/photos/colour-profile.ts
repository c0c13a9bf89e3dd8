// Which colour space a decoded picture's pixels are in, told from its ICC profile or its coded
// colour description. The browser converts bitmaps of the two spaces it knows (sRGB and Display
// P3, the space phones shoot in) to the sheet's sRGB as it does for any colour-managed JPEG.

/** The colour spaces the browser's ImageData can carry. */
export type PictureColourSpace = 'srgb' | 'display-p3';

/** A matrix/curve profile's red, green and blue colorants, D50-adapted, as ICC writes them. */
type Colorants = readonly [readonly number[], readonly number[], readonly number[]];

const KNOWN_COLORANTS: Readonly<Record<PictureColourSpace, Colorants>> = {
  srgb: [
    [0.4361, 0.2225, 0.0139],
    [0.3851, 0.7169, 0.0971],
    [0.1431, 0.0606, 0.7141],
  ],
  'display-p3': [
    [0.5151, 0.2412, -0.0011],
    [0.2919, 0.6922, 0.0419],
    [0.1571, 0.0666, 0.7841],
  ],
};
// Profile makers round and adapt the white point each their own way; a space apart is far more.
const COLORANT_SLACK = 0.004;
const CURVE_SLACK = 0.006;
const CURVE_PROBES = [0.02, 0.1, 0.25, 0.5, 0.75, 0.95];
const HEADER_BYTES = 132;
const TAG_ENTRY_BYTES = 12;

/** H.273 colour primaries: BT.709 (sRGB's), unspecified, and Display P3's (SMPTE EG 432-1). */
const NCLX_PRIMARIES: Readonly<Record<number, PictureColourSpace>> = {
  1: 'srgb',
  2: 'srgb',
  12: 'display-p3',
};
/** H.273 transfer characteristics of HDR pictures, which an 8-bit sRGB sheet cannot show. */
const NCLX_HDR_TRANSFERS = new Set([16, 18]);

/** The sRGB curve: encoded value to linear light. */
function srgbToLinear(value: number): number {
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

function s15Fixed16(bytes: Uint8Array, at: number): number {
  return (u32(bytes, at) | 0) / 65536;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** The profile's tags by signature, each as a view of its bytes. */
function readTags(icc: Uint8Array): Map<string, Uint8Array> {
  const tags = new Map<string, Uint8Array>();
  if (icc.length < HEADER_BYTES) return tags;
  const count = u32(icc, 128);
  for (let n = 0; n < count; n += 1) {
    const entry = HEADER_BYTES + n * TAG_ENTRY_BYTES;
    if (entry + TAG_ENTRY_BYTES > icc.length) break;
    const offset = u32(icc, entry + 4);
    const size = u32(icc, entry + 8);
    if (offset + size > icc.length) continue;
    tags.set(ascii(icc, entry, 4), icc.subarray(offset, offset + size));
  }
  return tags;
}

function readXyz(tag: Uint8Array | undefined): number[] | null {
  if (!tag || tag.length < 20 || ascii(tag, 0, 4) !== 'XYZ ') return null;
  return [s15Fixed16(tag, 8), s15Fixed16(tag, 12), s15Fixed16(tag, 16)];
}

/** Parametric curve of ICC function types 0 to 4 at `x`. */
function parametric(type: number, p: readonly number[], x: number): number {
  const [g, a = 1, b = 0, c = 0, d = 0, e = 0, f = 0] = p;
  switch (type) {
    case 0:
      return x ** g;
    case 1:
      return x >= -b / a ? (a * x + b) ** g : 0;
    case 2:
      return x >= -b / a ? (a * x + b) ** g + c : c;
    case 3:
      return x >= d ? (a * x + b) ** g : c * x;
    default:
      return x >= d ? (a * x + b) ** g + e : c * x + f;
  }
}

const PARAMETRIC_COUNTS = [1, 3, 4, 5, 7];

/** A curve tag as a function from encoded value to linear light, or null when unreadable. */
function readCurve(tag: Uint8Array | undefined): ((x: number) => number) | null {
  if (!tag || tag.length < 12) return null;
  const type = ascii(tag, 0, 4);
  if (type === 'curv') {
    const count = u32(tag, 8);
    if (tag.length < 12 + count * 2) return null;
    if (count === 0) return (x) => x;
    if (count === 1) return (x) => x ** (u16(tag, 12) / 256);
    const entry = (n: number) => u16(tag, 12 + n * 2) / 65535;
    return (x) => {
      const at = x * (count - 1);
      const below = Math.floor(at);
      const above = Math.min(count - 1, below + 1);
      return entry(below) + (entry(above) - entry(below)) * (at - below);
    };
  }
  if (type !== 'para') return null;
  const functionType = u16(tag, 8);
  const params = PARAMETRIC_COUNTS[functionType];
  if (params === undefined || tag.length < 12 + params * 4) return null;
  const p = Array.from({ length: params }, (_, n) => s15Fixed16(tag, 12 + n * 4));
  return (x) => parametric(functionType, p, x);
}

function isSrgbCurve(curve: ((x: number) => number) | null): boolean {
  return (
    curve !== null && CURVE_PROBES.every((x) => Math.abs(curve(x) - srgbToLinear(x)) <= CURVE_SLACK)
  );
}

function sameColorants(found: (number[] | null)[], known: Colorants): boolean {
  return found.every(
    (xyz, n) => xyz !== null && xyz.every((v, i) => Math.abs(v - known[n][i]) <= COLORANT_SLACK),
  );
}

/**
 * The colour space an RGB ICC profile describes, when it is sRGB or Display P3 with the sRGB
 * curve (as phones tag their photos); null for any other profile.
 */
export function iccColourSpace(icc: Uint8Array): PictureColourSpace | null {
  if (icc.length < HEADER_BYTES || ascii(icc, 16, 4) !== 'RGB ') return null;
  const tags = readTags(icc);
  const curves = ['rTRC', 'gTRC', 'bTRC'].map((name) => readCurve(tags.get(name)));
  if (!curves.every(isSrgbCurve)) return null;
  const colorants = ['rXYZ', 'gXYZ', 'bXYZ'].map((name) => readXyz(tags.get(name)));
  for (const [space, known] of Object.entries(KNOWN_COLORANTS)) {
    if (sameColorants(colorants, known)) return space as PictureColourSpace;
  }
  return null;
}

/** The colour space of a coded colour description (H.273 numbers), or null for another one. */
export function nclxColourSpace(primaries: number, transfer: number): PictureColourSpace | null {
  if (NCLX_HDR_TRANSFERS.has(transfer)) return null;
  return NCLX_PRIMARIES[primaries] ?? null;
}
