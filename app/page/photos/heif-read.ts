// Reads HEIC and HEIF photos with libheif (built to WebAssembly): the primary image of the file
// (a Live Photo's still, never its other images), upright, with the colour space it was shot in.
// libheif applies the file's own rotation and mirror properties, which is where phones put a
// photo's turn; the EXIF orientation is applied only to a file that has neither, since a phone
// writes both and applying both would turn its photos twice.
import { iccColourSpace, nclxColourSpace, type PictureColourSpace } from './colour-profile';
import { exifOrientation } from '../../shared/image-header';
import { orient, swapsSides } from './orientation';

/** The parts of libheif's C interface used here; pointers are offsets into `HEAPU8`. */
export interface HeifModule {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(pointer: number): void;
  _heif_context_alloc(): number;
  _heif_context_free(context: number): void;
  _heif_context_read_from_memory_without_copy(
    error: number,
    context: number,
    data: number,
    size: number,
    options: number,
  ): void;
  _heif_context_get_primary_image_handle(error: number, context: number, out: number): void;
  _heif_image_handle_release(handle: number): void;
  _heif_image_handle_get_width(handle: number): number;
  _heif_image_handle_get_height(handle: number): number;
  _heif_image_handle_get_item_id(handle: number): number;
  _heif_item_get_properties_of_type(
    context: number,
    item: number,
    type: number,
    out: number,
    count: number,
  ): number;
  _heif_image_handle_get_color_profile_type(handle: number): number;
  _heif_image_handle_get_raw_color_profile_size(handle: number): number;
  _heif_image_handle_get_raw_color_profile(error: number, handle: number, out: number): void;
  _heif_image_handle_get_nclx_color_profile(error: number, handle: number, out: number): void;
  _heif_nclx_color_profile_free(profile: number): void;
  _heif_image_handle_get_list_of_metadata_block_IDs(
    handle: number,
    type: number,
    out: number,
    count: number,
  ): number;
  _heif_image_handle_get_metadata_size(handle: number, id: number): number;
  _heif_image_handle_get_metadata(error: number, handle: number, id: number, out: number): void;
  _heif_decode_image(
    error: number,
    handle: number,
    out: number,
    colourspace: number,
    chroma: number,
    options: number,
  ): void;
  _heif_image_get_plane_readonly(image: number, channel: number, stride: number): number;
  _heif_image_release(image: number): void;
}

/** A HEIF file that libheif cannot read or decode; the message is libheif's own. */
export class HeifError extends Error {}

/** A decoded photo: RGBA pixels, upright, in `colourSpace`. */
export interface HeifPicture {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
  colourSpace: PictureColourSpace;
  /** Set when the file's colour description is one the page cannot honour: taken as sRGB. */
  unknownColours?: string;
}

const COLOURSPACE_RGB = 1;
const CHROMA_INTERLEAVED_RGBA = 11;
const CHANNEL_INTERLEAVED = 10;
const MAX_METADATA_BLOCKS = 8;
const MAX_PROPERTIES = 8;
/** Bytes of a `heif_error`: code, subcode, message pointer. */
const ERROR_BYTES = 12;

function fourcc(text: string): number {
  return [...text].reduce((value, char) => ((value << 8) | char.charCodeAt(0)) >>> 0, 0);
}

const PROFILE_ICC = [fourcc('prof'), fourcc('rICC')];
const PROFILE_NCLX = fourcc('nclx');
const TRANSFORMS = [fourcc('irot'), fourcc('imir')];

/** One libheif context over `bytes`, with the scratch memory its calls need, freed by `close`. */
class HeifFile {
  private readonly owned: number[] = [];
  private readonly context: number;
  readonly handle: number;
  private readonly error: number;

  constructor(
    private readonly lib: HeifModule,
    bytes: Uint8Array,
  ) {
    this.context = lib._heif_context_alloc();
    try {
      this.error = this.alloc(ERROR_BYTES);
      const data = this.alloc(bytes.length);
      lib.HEAPU8.set(bytes, data);
      this.run((error) =>
        lib._heif_context_read_from_memory_without_copy(error, this.context, data, bytes.length, 0),
      );
      const out = this.alloc(4);
      this.run((error) => lib._heif_context_get_primary_image_handle(error, this.context, out));
      this.handle = this.u32(out);
    } catch (error) {
      this.close();
      throw error;
    }
  }

  alloc(size: number): number {
    const pointer = this.lib._malloc(Math.max(1, size));
    if (!pointer) throw new HeifError('Out of memory');
    this.owned.push(pointer);
    return pointer;
  }

  u32(pointer: number): number {
    const heap = this.lib.HEAPU8;
    return (
      (heap[pointer] |
        (heap[pointer + 1] << 8) |
        (heap[pointer + 2] << 16) |
        (heap[pointer + 3] << 24)) >>>
      0
    );
  }

  /** Runs a libheif call that reports into an error slot; throws the error it reports. */
  run(call: (error: number) => void): void {
    call(this.error);
    if (this.u32(this.error) === 0) return;
    throw new HeifError(this.text(this.u32(this.error + 8)) || 'Unreadable HEIF file');
  }

  private text(pointer: number): string {
    if (!pointer) return '';
    const heap = this.lib.HEAPU8;
    let end = pointer;
    while (heap[end] !== 0 && end - pointer < 512) end += 1;
    return new TextDecoder().decode(heap.subarray(pointer, end));
  }

  /** The size libheif shows the picture at: its rotation and mirror properties applied. */
  get size(): { width: number; height: number } {
    const { lib, handle } = this;
    return {
      width: lib._heif_image_handle_get_width(handle),
      height: lib._heif_image_handle_get_height(handle),
    };
  }

  /** Whether the primary image carries rotation or mirror properties of its own. */
  hasOwnTransforms(): boolean {
    const item = this.lib._heif_image_handle_get_item_id(this.handle);
    const out = this.alloc(MAX_PROPERTIES * 4);
    return TRANSFORMS.some(
      (type) =>
        this.lib._heif_item_get_properties_of_type(this.context, item, type, out, MAX_PROPERTIES) >
        0,
    );
  }

  /** The EXIF orientation, 1 when the file has no EXIF block or names none. */
  exifOrientation(): number {
    const { lib, handle } = this;
    const type = this.alloc(5);
    lib.HEAPU8.set([0x45, 0x78, 0x69, 0x66, 0], type); // "Exif"
    const ids = this.alloc(MAX_METADATA_BLOCKS * 4);
    const count = lib._heif_image_handle_get_list_of_metadata_block_IDs(
      handle,
      type,
      ids,
      MAX_METADATA_BLOCKS,
    );
    if (count < 1) return 1;
    const id = this.u32(ids);
    const size = lib._heif_image_handle_get_metadata_size(handle, id);
    if (size < 4) return 1;
    const out = this.alloc(size);
    this.run((error) => lib._heif_image_handle_get_metadata(error, handle, id, out));
    // The block opens with the offset of its TIFF header, counted from the end of that field.
    const block = lib.HEAPU8.slice(out, out + size);
    const tiffAt = 4 + ((block[0] << 24) | (block[1] << 16) | (block[2] << 8) | block[3]);
    return tiffAt < size ? exifOrientation(block.subarray(tiffAt)) : 1;
  }

  /** The orientation still to be applied after libheif's own. */
  pendingOrientation(): number {
    return this.hasOwnTransforms() ? 1 : this.exifOrientation();
  }

  /** The colour space of the pixels, or null with the reason when the page cannot honour it. */
  colourSpace(): { space: PictureColourSpace } | { space: null; reason: string } {
    const { lib, handle } = this;
    const type = lib._heif_image_handle_get_color_profile_type(handle) >>> 0;
    if (PROFILE_ICC.includes(type)) {
      const size = lib._heif_image_handle_get_raw_color_profile_size(handle);
      const out = this.alloc(size);
      this.run((error) => lib._heif_image_handle_get_raw_color_profile(error, handle, out));
      const space = iccColourSpace(lib.HEAPU8.slice(out, out + size));
      return space
        ? { space }
        : { space: null, reason: 'an ICC profile other than sRGB or Display P3' };
    }
    if (type === PROFILE_NCLX) {
      const out = this.alloc(4);
      this.run((error) => lib._heif_image_handle_get_nclx_color_profile(error, handle, out));
      const profile = this.u32(out);
      // heif_color_profile_nclx: a version byte, then primaries and transfer as 32-bit enums.
      const primaries = this.u32(profile + 4);
      const transfer = this.u32(profile + 8);
      lib._heif_nclx_color_profile_free(profile);
      const space = nclxColourSpace(primaries, transfer);
      return space
        ? { space }
        : { space: null, reason: `primaries ${primaries}, transfer ${transfer}` };
    }
    return { space: 'srgb' };
  }

  /** The primary image's pixels as libheif decodes them, its own transforms applied. */
  decode(): { data: Uint32Array; width: number; height: number } {
    const { lib, handle } = this;
    const out = this.alloc(4);
    this.run((error) =>
      lib._heif_decode_image(error, handle, out, COLOURSPACE_RGB, CHROMA_INTERLEAVED_RGBA, 0),
    );
    const image = this.u32(out);
    try {
      const { width, height } = this.size;
      const strideAt = this.alloc(4);
      const plane = lib._heif_image_get_plane_readonly(image, CHANNEL_INTERLEAVED, strideAt);
      const stride = this.u32(strideAt);
      if (!plane || stride < width * 4) throw new HeifError('No pixels decoded');
      const data = new Uint32Array(width * height);
      const bytes = new Uint8Array(data.buffer);
      const heap = lib.HEAPU8;
      for (let row = 0; row < height; row += 1) {
        const from = plane + row * stride;
        bytes.set(heap.subarray(from, from + width * 4), row * width * 4);
      }
      return { data, width, height };
    } finally {
      lib._heif_image_release(image);
    }
  }

  close(): void {
    if (this.handle) this.lib._heif_image_handle_release(this.handle);
    this.lib._heif_context_free(this.context);
    for (const pointer of this.owned) this.lib._free(pointer);
    this.owned.length = 0;
  }
}

function withFile<T>(lib: HeifModule, bytes: Uint8Array, read: (file: HeifFile) => T): T {
  const file = new HeifFile(lib, bytes);
  try {
    return read(file);
  } finally {
    file.close();
  }
}

/** The primary image's size as it shows, upright; reads the file's boxes only, no pixels. */
export function heifSize(lib: HeifModule, bytes: Uint8Array): { width: number; height: number } {
  return withFile(lib, bytes, (file) => {
    const { width, height } = file.size;
    return swapsSides(file.pendingOrientation())
      ? { width: height, height: width }
      : { width, height };
  });
}

/** Decodes the primary image, upright. Throws HeifError for a file libheif cannot read. */
export function readHeif(lib: HeifModule, bytes: Uint8Array): HeifPicture {
  return withFile(lib, bytes, (file) => {
    const colours = file.colourSpace();
    const upright = orient(file.decode(), file.pendingOrientation());
    const picture: HeifPicture = {
      data: new Uint8ClampedArray(upright.data.buffer as ArrayBuffer),
      width: upright.width,
      height: upright.height,
      colourSpace: colours.space ?? 'srgb',
    };
    if (colours.space === null) picture.unknownColours = colours.reason;
    return picture;
  });
}
