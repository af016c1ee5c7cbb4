// The chat records and their wire forms, in one import for the repository, caches and screens.
export { ActiveSessionInfo } from './active_session_info';
export {
  _decodeBetaPlaintextEnvelope,
  _encodeBetaPlaintextEnvelope,
  betaPlaintextAlgorithm,
  betaPlaintextKeyId,
  betaPlaintextKeyVersion,
} from './beta_envelope';
export { ChatAttachment, type ChatAttachmentFields } from './chat_attachment';
export {
  _deliveryStateFromWire,
  ChatDeliveryState,
  VeskMode,
  VeskModeWire,
  VeskPresenceState,
  VeskPresenceWire,
} from './chat_enums';
export { ChatMessage, type ChatMessageFields } from './chat_message';
export { ChatSummary, type ChatSummaryFields } from './chat_summary';
export { ConversationRead, ReadPointer } from './read_state';
export {
  _isOfficialChannelMarker,
  _isOfficialChannelTitle,
  _isTesterHubChat,
  _localizedUserStatusLabel,
  emptyConversationPreview,
  officialChannelMarker,
  officialChannelPreview,
  testerHubDemoConversationId,
  testerHubMarker,
  testerHubTitle,
} from './chat_text_rules';
export { ChatUserLookup } from './chat_user_lookup';
export { isJsonObject, type JsonObject } from '../../../core/json_read';
export { VeskTime } from '../../../core/vesk_time';
