import { badRequest } from '../errors';
import type { DataStores } from '../stores';
import type { NewUpload, UploadRow } from './upload_store';

/** Bytes of a multipart body that are its framing, not the file: boundaries, headers, fields. */
const framingAllowance = 4096;

/** The bytes an upload in flight holds of its account's quota until it is stored or fails. */
export interface QuotaReservation {
  /** Stores the upload's record if it still fits, and gives back what was held. */
  store(upload: NewUpload): Promise<UploadRow>;
  /** Gives back what was held; an upload that failed calls it, and a second call does nothing. */
  release(): void;
}

/**
 * Keeps each account within its upload quota while uploads run side by side. Before a body is
 * read, the bytes it announces are held against the quota together with every other upload of
 * the account still in flight, so parallel uploads see each other; the record is written in
 * the same unit of work that checks the stored bytes again, so what is stored never passes the
 * quota even if an upload turns out larger than it announced.
 */
export class UploadQuota {
  private readonly held = new Map<string, number>();

  constructor(
    private readonly stores: DataStores,
    private readonly quotaBytes: number,
    private readonly maxUploadBytes: number,
  ) {}

  /**
   * Holds room for an upload whose body announces `contentLength` bytes (none announced: the
   * largest upload), or refuses when the account has no such room.
   */
  async reserve(userId: string, contentLength: number | null): Promise<QuotaReservation> {
    const announced = contentLength ?? this.maxUploadBytes + framingAllowance;
    const bytes = Math.max(
      1,
      Math.min(announced, this.maxUploadBytes + framingAllowance) - framingAllowance,
    );
    await this.stores.unitOfWork(async ({ uploads }) => {
      // The unit has the queue to itself: no other reservation or record comes in between.
      this.checkRoom(userId, await uploads.usedBytes(userId), bytes);
      this.hold(userId, bytes);
    });
    let holding = bytes;
    const release = () => {
      this.hold(userId, -holding);
      holding = 0;
    };
    return {
      release,
      store: (upload) =>
        this.stores.unitOfWork(async ({ uploads }) => {
          const used = await uploads.usedBytes(userId);
          this.checkRoom(userId, used, upload.size - holding);
          const row = await uploads.add(upload);
          release();
          return row;
        }),
    };
  }

  /** Refuses when `adding` more bytes than stored and held would pass the quota. */
  private checkRoom(userId: string, used: number, adding: number): void {
    const taken = used + (this.held.get(userId) ?? 0);
    if (taken + adding > this.quotaBytes) {
      throw badRequest('UPLOAD_QUOTA_EXCEEDED', 'The storage quota of this account is used up', {
        quotaBytes: this.quotaBytes,
        usedBytes: used,
      });
    }
  }

  private hold(userId: string, bytes: number): void {
    const next = (this.held.get(userId) ?? 0) + bytes;
    if (next <= 0) this.held.delete(userId);
    else this.held.set(userId, next);
  }
}
