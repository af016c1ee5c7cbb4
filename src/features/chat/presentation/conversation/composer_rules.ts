import type { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import type { ComposerSelection } from './chat_screen_snapshot';

export interface ComposerValue {
  readonly text: string;
  readonly selection: ComposerSelection | undefined;
}

function validSelection(text: string, selection: ComposerSelection | undefined) {
  if (selection === undefined) return undefined;
  const { start, end } = selection;
  if (!Number.isInteger(start) || !Number.isInteger(end)) return undefined;
  if (start < 0 || end < start || end > text.length) return undefined;
  return selection;
}

/**
 * Puts an emoji where the user is typing: over the selection, or at the end when there is no
 * usable one; the cursor lands right after it.
 */
export function insertAtSelection(value: ComposerValue, inserted: string): ComposerValue {
  const selection = validSelection(value.text, value.selection);
  const start = selection?.start ?? value.text.length;
  const end = selection?.end ?? value.text.length;
  const text = value.text.slice(0, start) + inserted + value.text.slice(end);
  const cursor = start + inserted.length;
  return { text, selection: { start: cursor, end: cursor } };
}

/** A sticker, GIF or animated emoji goes out after whatever was typed, on a line of its own. */
export function expressionMessageText(typed: string, selection: ChatExpressionSelection): string {
  const trimmed = typed.trim();
  return trimmed.length > 0 ? `${trimmed}\n${selection.wireText}` : selection.wireText;
}

/** The cursor at the end of a text. */
export function cursorAtEnd(text: string): ComposerSelection {
  return { start: text.length, end: text.length };
}
