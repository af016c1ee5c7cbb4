import { chatStorageKeys } from '../../../core/chat_store/chat_local_store';
import { isJsonObject, requireString } from '../../../core/json_read';
import type { PickedMediaFile } from '../../../core/media_picker_service';
import type { SecureKeyValueStore } from '../../../core/platform/key_value_store';

/** What the composer of one conversation held when it was left. */
export interface ChatDraft {
  readonly text: string;
  readonly files: readonly PickedMediaFile[];
}

export function isEmptyDraft(draft: ChatDraft): boolean {
  return draft.text.length === 0 && draft.files.length === 0;
}

function readFile(value: unknown): PickedMediaFile | undefined {
  if (!isJsonObject(value)) return undefined;
  try {
    return {
      path: requireString(value, 'path'),
      fileName: requireString(value, 'fileName'),
      mimeType: requireString(value, 'mimeType'),
      kind: requireString(value, 'kind'),
    };
  } catch {
    return undefined;
  }
}

/**
 * The composers' drafts, one per conversation, in the encrypted store: typed text is kept until
 * it is sent, whatever closes the conversation or the app. A damaged draft is dropped.
 */
export class ChatDraftStore {
  constructor(private readonly store: SecureKeyValueStore) {}

  async read(conversationId: string): Promise<ChatDraft | null> {
    const key = chatStorageKeys.draft(conversationId);
    let decoded: unknown;
    try {
      const value = await this.store.read(key);
      if (!value) return null;
      decoded = JSON.parse(value);
    } catch {
      await this.store.delete(key).catch(() => undefined);
      return null;
    }
    if (!isJsonObject(decoded) || typeof decoded.text !== 'string') return null;
    const files = Array.isArray(decoded.files) ? decoded.files.map(readFile) : [];
    return {
      text: decoded.text,
      files: files.filter((file): file is PickedMediaFile => file !== undefined),
    };
  }

  /** An empty draft removes the stored one. */
  write(conversationId: string, draft: ChatDraft): Promise<void> {
    const key = chatStorageKeys.draft(conversationId);
    if (isEmptyDraft(draft)) return this.store.delete(key);
    const files = draft.files.map(({ path, fileName, mimeType, kind }) => ({
      path,
      fileName,
      mimeType,
      kind,
    }));
    return this.store.write(key, JSON.stringify({ text: draft.text, files }));
  }
}
