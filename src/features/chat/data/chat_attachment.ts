import { resolveServicePath } from '../../../core/service_urls';
import {
  optionalInt,
  optionalString,
  requireString,
  type JsonObject,
} from '../../../core/json_read';
import type { AttachmentRefusal } from './attachment_checks';

export interface ChatAttachmentFields {
  id: string;
  kind?: string;
  fileName?: string;
  downloadUrl?: string;
  localPath?: string | undefined;
  uploadProgress?: number;
  isUploading?: boolean;
  uploadFailed?: boolean;
  validationStatus?: string;
  moderationStatus?: string;
  riskScore?: number;
  refusal?: AttachmentRefusal | undefined;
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
   * Set on a file of this device's own message that the service refused: it was never sent and
   * is drawn only here, with the reason. Such a file is never written to a cache.
   */
  readonly refusal: AttachmentRefusal | undefined;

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
    this.refusal = fields.refusal;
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
