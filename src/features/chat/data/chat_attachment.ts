/*
 * Holds one file of a chat message and converts it to and from JSON. Server and cached records
 * enter through fromJson, files still on the device through the constructor, and copyWith yields a
 * new instance as an upload moves on. Upload progress and flags are not written by toJson, so a
 * record read back has the defaults of a finished upload.
 */
import { resolveServicePath } from '../../../core/service_urls';
import {
  optionalInt,
  optionalString,
  requireString,
  type JsonObject,
} from '../../../core/json_read';

export interface ChatAttachmentFields {
  id: string;
  kind?: string;
  fileName?: string;
  downloadUrl?: string;
  /**
   * Accepts an explicit undefined because copyWith spreads an instance whose localPath may be
   * undefined; with exactOptionalPropertyTypes on, the question mark alone would reject that.
   */
  localPath?: string | undefined;
  uploadProgress?: number;
  isUploading?: boolean;
  uploadFailed?: boolean;
  validationStatus?: string;
  moderationStatus?: string;
  riskScore?: number;
}

/** One file of a message: a server file, or a file picked on this device while it uploads. */
export class ChatAttachment {
  readonly id: string;
  readonly kind: string;
  readonly fileName: string;
  readonly downloadUrl: string;
  readonly localPath: string | undefined;
  /** 0..1. */
  readonly uploadProgress: number;
  readonly isUploading: boolean;
  readonly uploadFailed: boolean;
  readonly validationStatus: string;
  readonly moderationStatus: string;
  readonly riskScore: number;

  /**
   * The defaults describe a finished server file: progress 1.0, no upload running, both statuses
   * 'approved'. Code creating a local file must therefore pass its own progress and statuses, as
   * toPendingMessage does. Because ?? replaces only null and undefined, a progress of 0 is kept.
   */
  constructor(fields: ChatAttachmentFields) {
    this.id = fields.id;
    this.kind = fields.kind ?? 'image';
    this.fileName = fields.fileName ?? '';
    this.downloadUrl = fields.downloadUrl ?? '';
    this.localPath = fields.localPath;
    this.uploadProgress = fields.uploadProgress ?? 1.0;
    this.isUploading = fields.isUploading ?? false;
    this.uploadFailed = fields.uploadFailed ?? false;
    this.validationStatus = fields.validationStatus ?? 'approved';
    this.moderationStatus = fields.moderationStatus ?? 'approved';
    this.riskScore = fields.riskScore ?? 0;
  }

  /** `apiOrigin` makes the service's relative download paths absolute. */
  static fromJson(json: JsonObject, apiOrigin: string): ChatAttachment {
    return new ChatAttachment({
      id: requireString(json, 'id'),
      kind: optionalString(json, 'kind') ?? 'image',
      fileName: optionalString(json, 'fileName') ?? '',
      downloadUrl: resolveServicePath(optionalString(json, 'downloadUrl') ?? '', apiOrigin),
      validationStatus: optionalString(json, 'validationStatus') ?? 'approved',
      moderationStatus: optionalString(json, 'moderationStatus') ?? 'approved',
      riskScore: optionalInt(json, 'riskScore') ?? 0,
    });
  }

  toJson(): JsonObject {
    // Uses the key names fromJson reads. downloadUrl is written in its resolved form, so reading
    // the record back passes an already absolute link through resolveServicePath again.
    const json: JsonObject = {
      id: this.id,
      kind: this.kind,
      fileName: this.fileName,
      downloadUrl: this.downloadUrl,
      validationStatus: this.validationStatus,
      moderationStatus: this.moderationStatus,
      riskScore: this.riskScore,
    };
    // A local path only matters until the file has a server copy to download.
    if (this.downloadUrl.length === 0 && this.localPath !== undefined) {
      json.localPath = this.localPath;
    }
    return json;
  }

  /**
   * Both flags are required so that a caller cannot change one and forget the other. With progress
   * at 0.4, passing isUploading false and uploadFailed true keeps 0.4. A new field must also be
   * added to ChatAttachmentFields and the constructor, or the spread value is dropped here.
   */
  copyWith(changes: {
    uploadProgress?: number;
    isUploading: boolean;
    uploadFailed: boolean;
  }): ChatAttachment {
    return new ChatAttachment({
      ...this,
      uploadProgress: changes.uploadProgress ?? this.uploadProgress,
      isUploading: changes.isUploading,
      uploadFailed: changes.uploadFailed,
    });
  }
}
