// One POST /upload in progress: its body scanned as it streams in, the photo's bytes spooled to
// disk, and one answer at the end. 200 only for a whole photo, stored exactly.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DiskRoom } from './disk-room.js';
import { makeUploadFolder } from './folder.js';
import { BodyRate } from './guards.js';
import { MAX_BODY_BYTES } from './limits.js';
import { MultipartScanner, type FormFault, type PhotoPart } from './multipart.js';
import { JSON_TYPE, refuse, reply, TOO_LARGE, type DrainRate } from './replies.js';
import { publish, Spool } from './spool.js';

export interface UploadSettings extends DrainRate {
  getUploadFolder: () => string;
  log: (line: string) => void;
  now: () => number;
  room: DiskRoom;
}

const NO_FILE = '{"error":"No file uploaded"}';
const INCOMPLETE = '{"error":"Incomplete upload"}';
const TOO_SLOW = '{"error":"Upload too slow"}';
const NOT_SAVED = '{"error":"Could not save photo"}';
/** Errors that mean no room is left, answered 507 Insufficient Storage. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
/** Faults that mean the form held no photo at all, rather than a photo cut short or misformed. */
const NO_PHOTO_FAULTS: ReadonlySet<FormFault> = new Set(['NO_PHOTO', 'EMPTY_PHOTO']);

/** Without a boundary the body is only counted and dropped. */
export class Upload {
  private readonly spool: Spool;
  private readonly scanner: MultipartScanner | null;
  private readonly rate: BodyRate;
  private received = 0;
  private settled = false;

  /** `reserved`: the bytes promised to this upload in `settings.room`, given back when it ends. */
  constructor(
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    boundary: string | null,
    private readonly settings: UploadSettings,
    private readonly reserved: number,
  ) {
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
            partData: (bytes) => this.spool.append(bytes),
            partEnd: (photo) => {
              if (!photo) this.spool.restart();
            },
          });
  }

  start(): void {
    if (this.req.destroyed) {
      this.abandon();
      return;
    }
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
    this.rate.count(chunk.length);
    if (this.received > MAX_BODY_BYTES) {
      this.abandon();
      this.settings.log('Upload refused: the body went over the limit');
      refuse(this.req, this.res, 413, TOO_LARGE, this.settings);
      return;
    }
    this.scanner?.push(chunk);
  }

  private async finish(): Promise<void> {
    if (this.settled) return;
    this.settle();
    const result = this.scanner?.end() ?? { fault: 'NO_PHOTO' as const };
    if ('fault' in result) {
      await this.spool.discard();
      if (result.fault !== 'NO_PHOTO') this.settings.log(`Upload refused: ${result.fault}`);
      const body = NO_PHOTO_FAULTS.has(result.fault) ? NO_FILE : INCOMPLETE;
      reply(this.res, 400, body, JSON_TYPE);
      return;
    }
    try {
      const name = await this.store(result.photo);
      this.settings.log(`Photo uploaded: ${name} (${result.photo.length} bytes)`);
      reply(this.res, 200, JSON.stringify({ success: true, filename: name }), JSON_TYPE);
    } catch (error) {
      await this.spool.discard();
      const reason = error as NodeJS.ErrnoException;
      this.settings.log(`Could not save photo: ${reason.message}`);
      reply(this.res, DISK_FULL.has(reason.code ?? '') ? 507 : 500, NOT_SAVED, JSON_TYPE);
    }
  }

  /** Finishes the spool and names the photo; everything after the last write runs in one step. */
  private async store(photo: PhotoPart): Promise<string> {
    const spooled = await this.spool.complete(photo.length);
    const folder = this.settings.getUploadFolder();
    makeUploadFolder(folder);
    const name = publish(spooled, folder, photo.extension, this.settings.now());
    await this.spool.discard();
    return name;
  }

  private tooSlow(): void {
    if (this.settled) return;
    this.abandon();
    this.settings.log('Upload cut off: the body came too slowly');
    refuse(this.req, this.res, 408, TOO_SLOW, this.settings, false);
  }

  private settle(): void {
    if (this.settled) return;
    this.settled = true;
    this.rate.stop();
    this.settings.room.release(this.reserved);
  }

  private abandon(): void {
    this.settle();
    this.req.resume();
    void this.spool.discard();
  }
}
