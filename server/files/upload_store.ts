/** An uploaded attachment; `message_id` is null until a message carries it. */
export interface UploadRow {
  id: string;
  uploader_id: string;
  conversation_id: string;
  message_id: string | null;
  kind: string;
  file_name: string;
  mime_type: string;
  size_bytes: number;
  storage_name: string;
  created_at: number;
}

export interface NewUpload {
  id: string;
  uploaderId: string;
  conversationId: string;
  kind: string;
  fileName: string;
  mime: string;
  size: number;
  storageName: string;
}

/** The records of uploaded attachments; the bytes are the file store's. */
export interface UploadStore {
  upload(id: string): Promise<UploadRow | undefined>;
  /** Bytes of every attachment the account has uploaded, sent or not. */
  usedBytes(userId: string): Promise<number>;
  add(upload: NewUpload): Promise<UploadRow>;
  /** Drops uploads no message took within `ttlMs`; answers their stored names. */
  sweepUnsent(ttlMs: number): Promise<string[]>;
}
