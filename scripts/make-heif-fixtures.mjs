// Makes the HEIC and HEIF photos the tests read, once, into test/fixtures/: run it again only to
// change them (`node scripts/make-heif-fixtures.mjs`). It needs sharp (a dev dependency) and
// libheif's heif-enc with an HEVC encoder (Debian: `apt-get install libheif-examples`); the
// tests need neither, since the small files it writes are checked in.
//
// Both files hold one picture, four flat quadrants, drawn in sRGB and stored converted to
// Display P3 with that profile, stored on its side as a phone held upright stores it:
//   upright (96 × 128):  red   | green
//                        blue  | yellow
// - photo-p3.heic: turned upright by the file's rotation property, with EXIF Orientation 6 too
//   (as iPhones write it: a reader that applies both turns the photo twice);
// - photo-p3.heif: turned upright by EXIF Orientation 6 alone, its major brand the general
//   "mif1", and a second image (the pattern's negative) stored before it, the file's primary
//   image being the pattern: a reader that takes the first image shows the wrong one.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const OUT = resolve(import.meta.dirname, '../test/fixtures');
const WIDTH = 96;
const HEIGHT = 128;
/** sRGB colours of the quadrants, row by row; the tests hold the same table. */
const QUADRANTS = [
  [220, 50, 40],
  [40, 170, 70],
  [40, 70, 210],
  [235, 215, 50],
];
/** "irot" angle 3: three quarter turns anticlockwise, one clockwise, as Orientation 6 asks. */
const QUARTER_CLOCKWISE = 3;

function pattern(invert) {
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const colour = QUADRANTS[(y < HEIGHT / 2 ? 0 : 2) + (x < WIDTH / 2 ? 0 : 1)];
      raw.set(invert ? colour.map((v) => 255 - v) : colour, (y * WIDTH + x) * 3);
    }
  }
  return raw;
}

/** A JPEG of the pattern stored on its side, EXIF Orientation 6, converted to Display P3. */
async function sidewaysJpeg(path, invert) {
  const upright = sharp(pattern(invert), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  const stored = await upright.rotate(270).raw().toBuffer();
  await sharp(stored, { raw: { width: HEIGHT, height: WIDTH, channels: 3 } })
    .withMetadata({ orientation: 6 })
    .withIccProfile('p3')
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toFile(path);
}

// ——— A few ISO base media boxes, enough to edit what heif-enc wrote ———

function boxesIn(file, start, end) {
  const boxes = [];
  for (let at = start; at + 8 <= end;) {
    const size = file.readUInt32BE(at);
    boxes.push({ type: file.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return boxes;
}

function child(file, parent, type, headerBytes = 8) {
  const found = boxesIn(file, parent.start + headerBytes, parent.end).find((b) => b.type === type);
  if (!found) throw new Error(`No ${type} box`);
  return found;
}

function metaOf(file) {
  const meta = boxesIn(file, 0, file.length).find((box) => box.type === 'meta');
  return {
    meta,
    pitm: child(file, meta, 'pitm', 12),
    iinf: child(file, meta, 'iinf', 12),
    iloc: child(file, meta, 'iloc', 12),
    iprp: child(file, meta, 'iprp', 12),
  };
}

/** IDs of the coded images, in the order the file lists them. */
function imageIds(file, iinf) {
  const entries = boxesIn(file, iinf.start + 14, iinf.end).filter((box) => box.type === 'infe');
  return entries
    .filter((infe) => file.toString('latin1', infe.start + 16, infe.start + 20) === 'hvc1')
    .map((infe) => file.readUInt16BE(infe.start + 12));
}

/** Moves every item's data that lies after the meta box by `shift` bytes. */
function shiftItemData(file, ilocAt, metaEnd, shift) {
  const version = file[ilocAt + 8];
  const sizes = file.readUInt16BE(ilocAt + 12);
  const [offsetSize, lengthSize, baseSize, indexSize] = [12, 8, 4, 0].map((s) => (sizes >> s) & 15);
  if (version > 1 || ![0, 4].includes(offsetSize) || ![0, 4].includes(baseSize)) {
    throw new Error('Unexpected iloc layout');
  }
  const moveAt = (at) => {
    const offset = file.readUInt32BE(at);
    if (offset >= metaEnd) file.writeUInt32BE(offset + shift, at);
  };
  let at = ilocAt + 14;
  const count = file.readUInt16BE(at);
  at += 2;
  for (let item = 0; item < count; item += 1) {
    at += 2 + (version === 1 ? 2 : 0) + 2;
    const base = baseSize ? file.readUInt32BE(at) : 0;
    if (baseSize) moveAt(at);
    at += baseSize;
    const extents = file.readUInt16BE(at);
    at += 2;
    for (let n = 0; n < extents; n += 1) {
      at += version === 1 ? indexSize : 0;
      if (offsetSize && base === 0) moveAt(at);
      at += offsetSize + lengthSize;
    }
  }
}

/** Gives the primary image a rotation property: a quarter turn clockwise. */
function addRotation(file) {
  const { meta, pitm, iloc, iprp } = metaOf(file);
  const primary = file.readUInt16BE(pitm.start + 12);
  const ipco = child(file, iprp, 'ipco');
  const ipma = child(file, iprp, 'ipma', 8);
  const ipmaFlags = file.readUInt32BE(ipma.start + 8) & 0xffffff;
  if (file[ipma.start + 8] !== 0 || ipmaFlags & 1 || ipma.start < ipco.end) {
    throw new Error('Unexpected ipma layout');
  }
  const irotIndex = boxesIn(file, ipco.start + 8, ipco.end).length + 1;
  const irot = Buffer.from([0, 0, 0, 9, ...Buffer.from('irot'), QUARTER_CLOCKWISE]);
  // Find the primary's entry in ipma and where its associations end.
  let at = ipma.start + 16;
  let entryEnd = -1;
  let countAt = -1;
  for (let n = 0; n < file.readUInt32BE(ipma.start + 12); n += 1) {
    const item = file.readUInt16BE(at);
    const associations = file[at + 2];
    if (item === primary) [countAt, entryEnd] = [at + 2, at + 3 + associations];
    at += 3 + associations;
  }
  if (countAt < 0) throw new Error('The primary image has no properties');
  const essential = 0x80 | irotIndex;
  const grown = Buffer.concat([
    file.subarray(0, ipco.end),
    irot,
    file.subarray(ipco.end, entryEnd),
    Buffer.from([essential]),
    file.subarray(entryEnd),
  ]);
  const shift = irot.length + 1;
  grown[countAt + irot.length] += 1;
  grown.writeUInt32BE(ipco.end - ipco.start + irot.length, ipco.start);
  grown.writeUInt32BE(ipma.end - ipma.start + 1, ipma.start + irot.length);
  for (const box of [iprp, meta]) grown.writeUInt32BE(box.end - box.start + shift, box.start);
  const ilocAt = iloc.start > iprp.start ? iloc.start + shift : iloc.start;
  shiftItemData(grown, ilocAt, meta.end, shift);
  return grown;
}

/** Makes the second coded image the primary one and names the general brand first. */
function primaryLastAsHeif(file) {
  const { pitm, iinf } = metaOf(file);
  const ids = imageIds(file, iinf);
  if (ids.length !== 2) throw new Error(`Expected two images, found ${ids.length}`);
  file.writeUInt16BE(ids[1], pitm.start + 12);
  file.write('mif1', 8, 'latin1');
  return file;
}

const work = mkdtempSync(join(tmpdir(), 'quorvel-heif-'));
try {
  const photo = join(work, 'photo.jpg');
  const negative = join(work, 'negative.jpg');
  await sidewaysJpeg(photo, false);
  await sidewaysJpeg(negative, true);
  const encode = (inputs, output) => {
    execFileSync('heif-enc', ['-q', '92', '-p', 'chroma=444', '-o', output, ...inputs]);
    return readFileSync(output);
  };
  writeFileSync(join(OUT, 'photo-p3.heic'), addRotation(encode([photo], join(work, 'a.heic'))));
  writeFileSync(
    join(OUT, 'photo-p3.heif'),
    primaryLastAsHeif(encode([negative, photo], join(work, 'b.heic'))),
  );
  console.log(`Wrote photo-p3.heic and photo-p3.heif into ${OUT}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
