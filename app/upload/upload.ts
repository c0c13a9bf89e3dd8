// One POST /upload in progress: its body scanned as it streams in, the photo's bytes spooled to
// disk, checked, and one answer at the end. 200 only for a whole photo the page can show,
// stored exactly.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { KIND_EXTENSIONS } from '../shared/image-kind.js';
import type { AddressBudget } from './budget.js';
import type { Claim, DiskRoom } from './disk-room.js';
import { makeUploadFolder } from './folder.js';
import { BodyRate } from './guards.js';
import { guestName } from './guest-name.js';
import { MAX_BODY_BYTES, MAX_PHOTO_BYTES } from './limits.js';
import { MultipartScanner, type FormFault, type PhotoPart } from './multipart.js';
import { checkPhoto, sameBytes, type PhotoRefusal } from './photo-check.js';
import type { ContentIndex } from './photo-records.js';
import { ANSWER, JSON_TYPE, refuse, reply } from './replies.js';
import type { Slots } from './slots.js';
import { publish, Spool } from './spool.js';

export interface UploadSettings {
  getUploadFolder: () => string;
  log: (line: string) => void;
  now: () => number;
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  room: DiskRoom;
  index: ContentIndex;
  budget: AddressBudget;
  slots: Slots;
}

/** Errors that mean no room is left, answered 507 Insufficient Storage. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
/** The answer to each way a form can fail to hold a whole photo. */
const FORM_ANSWERS: Readonly<Record<FormFault, string>> = {
  NO_PHOTO: ANSWER.noFile,
  EMPTY_PHOTO: ANSWER.noFile,
  UNENDED_HEADERS: ANSWER.incomplete,
  NOT_CRLF: ANSWER.incomplete,
  UNCLOSED: ANSWER.incomplete,
  TOO_MANY_PARTS: ANSWER.malformed,
  HEADERS_TOO_LONG: ANSWER.malformed,
  ENCODING: ANSWER.encoding,
};
const PHOTO_ANSWERS: Readonly<Record<PhotoRefusal, [number, string]>> = {
  UNPRINTABLE: [415, ANSWER.unprintable],
  DAMAGED: [422, ANSWER.damaged],
  TOO_MANY_PIXELS: [422, ANSWER.tooManyPixels],
};
/** The photo's data with the line break that ends its part. */
const MAX_PART_DATA_BYTES = MAX_PHOTO_BYTES + 2;

/** The stored name's extension: the client's when it names the kind the bytes are, else the kind's own. */
export function storedExtension(kind: keyof typeof KIND_EXTENSIONS, client: string): string {
  const extensions = KIND_EXTENSIONS[kind];
  return extensions.includes(client.toLowerCase()) ? client : extensions[0];
}

/** Without a boundary the body is only counted and dropped. */
export class Upload {
  private readonly spool: Spool;
  private readonly scanner: MultipartScanner | null;
  private readonly rate: BodyRate;
  private readonly started: number;
  private received = 0;
  private partBytes = 0;
  private settled = false;
  private ended = false;

  /** `claim`: the room promised to this upload, given back when it ends. */
  constructor(
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    boundary: string | null,
    private readonly settings: UploadSettings,
    private readonly claim: Claim,
    private readonly address: string,
  ) {
    this.started = Date.now();
    this.rate = new BodyRate(settings.minBodyBytesPerSecond, settings.bodyRateWindowMs, () =>
      this.tooSlow(),
    );
    this.spool = new Spool(
      settings.getUploadFolder,
      () => this.hold(true),
      () => this.hold(false),
    );
    this.scanner =
      boundary === null
        ? null
        : new MultipartScanner(boundary, {
            partData: (bytes) => {
              this.partBytes += bytes.length;
              this.spool.append(bytes);
            },
            partEnd: (photo) => {
              this.partBytes = 0;
              if (!photo) this.spool.restart();
            },
          });
  }

  start(): void {
    if (this.req.destroyed) {
      this.abandon();
      return;
    }
    this.settings.slots.setBody(this.req.socket, {
      bytesPerSecond: () => (this.received * 1000) / Math.max(1, Date.now() - this.started),
      cut: () => this.tooSlow(),
    });
    this.req.on('data', (chunk: Buffer) => this.onData(chunk));
    this.req.on('end', () => void this.finish());
    this.req.on('close', () => {
      if (!this.settled) this.abandon();
    });
  }

  private hold(held: boolean): void {
    this.rate.hold(held);
    if (held) this.req.pause();
    else this.req.resume();
  }

  private onData(chunk: Buffer): void {
    if (this.settled) return;
    this.received += chunk.length;
    this.claim.count(chunk.length);
    this.rate.count(chunk.length);
    this.scanner?.push(chunk);
    if (this.received > MAX_BODY_BYTES || this.partBytes > MAX_PART_DATA_BYTES) {
      this.refuseNow(413, ANSWER.tooLarge, 'the body went over the limit');
      return;
    }
    const fault = this.scanner?.fault;
    if (fault) this.refuseNow(400, FORM_ANSWERS[fault], fault);
  }

  /** Refuses the rest of the body unread, with the answer the client will still see. */
  private refuseNow(status: number, body: string, why: string): void {
    this.abandon();
    this.settings.log(`Upload refused: ${why}`);
    refuse(this.req, this.res, status, body);
  }

  private async finish(): Promise<void> {
    if (this.settled) return;
    this.settle();
    const result = this.scanner?.end() ?? { fault: 'NO_PHOTO' as const };
    if ('fault' in result) {
      if (result.fault !== 'NO_PHOTO') this.settings.log(`Upload refused: ${result.fault}`);
      await this.answer(400, FORM_ANSWERS[result.fault]);
      return;
    }
    if (result.photo.length > MAX_PHOTO_BYTES) {
      this.settings.log(`Upload refused: a photo of ${result.photo.length} bytes`);
      await this.answer(413, ANSWER.tooLarge);
      return;
    }
    try {
      await this.store(result.photo);
    } catch (error) {
      const reason = error as NodeJS.ErrnoException;
      this.settings.log(`Could not save photo: ${reason.message}`);
      const full = DISK_FULL.has(reason.code ?? '');
      if (full) this.settings.room.refusedForRoom();
      await this.answer(full ? 507 : 500, ANSWER.notSaved);
    }
  }

  /** Answers with an error; nothing of the upload is kept. */
  private async answer(status: number, body: string): Promise<void> {
    await this.spool.discard();
    this.end(false);
    reply(this.res, status, body, JSON_TYPE);
  }

  /** Checks the photo, then names it; from the check of its twin to its name, one step. */
  private async store(photo: PhotoPart): Promise<void> {
    const spooled = await this.spool.complete(photo.length);
    const check = await checkPhoto(spooled);
    if ('refusal' in check) {
      this.settings.log(`Upload refused: ${check.refusal}`);
      const [status, body] = PHOTO_ANSWERS[check.refusal];
      await this.answer(status, body);
      return;
    }
    const folder = this.settings.getUploadFolder();
    makeUploadFolder(folder);
    await this.settings.index.load(folder);
    let name = this.settings.index.lookup(folder, check.key, photo.length);
    // The same key is nearly always the same photo; the bytes make sure.
    if (name && !(await sameBytes(join(folder, name), spooled))) name = null;
    if (name) {
      this.settings.log(`Photo already stored: ${name}`);
    } else {
      const arrived = this.settings.now();
      const record = {
        v: 1 as const,
        name: guestName(photo.name),
        arrived,
        key: check.key,
        bytes: photo.length,
      };
      const extension = storedExtension(check.kind, photo.extension);
      name = publish(spooled, folder, extension, arrived, record);
      this.settings.index.add(folder, check.key, name);
      this.settings.log(`Photo uploaded: ${name} (${photo.length} bytes)`);
    }
    await this.spool.discard();
    this.end(true);
    reply(this.res, 200, JSON.stringify({ success: true, filename: name }), JSON_TYPE);
  }

  private tooSlow(): void {
    if (this.settled) return;
    this.abandon();
    this.settings.log('Upload cut off: the body came too slowly');
    refuse(this.req, this.res, 408, ANSWER.tooSlow, false);
  }

  private settle(): void {
    if (this.settled) return;
    this.settled = true;
    this.rate.stop();
    this.claim.release();
    this.settings.slots.setBody(this.req.socket, null);
  }

  /** Gives the address's budget back, once. */
  private end(stored: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.settings.budget.end(this.address, stored);
  }

  private abandon(): void {
    this.settle();
    this.end(false);
    this.req.resume();
    void this.spool.discard();
  }
}
