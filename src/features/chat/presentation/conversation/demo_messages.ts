/*
 * Supplies a fixed sample conversation, recognised by the prefix of its id. The caller passes in
 * the current time and user, so the same arguments give messages with the same content and times.
 * One row is failed and one is still sending, which puts those delivery states on show beside the
 * sent ones.
 */
import { ChatDeliveryState, ChatMessage, type ChatSummary, VeskTime } from '../../data/chat_models';
import { demoMessageBodies } from './chat_screen_texts';

const demoChatPrefix = 'demo-chat-';

/** A conversation built into the client, to look at the interface; it never reaches the service. */
export function isDemoChat(conversationId: string): boolean {
  return conversationId.startsWith(demoChatPrefix);
}

/** The five fixed messages of a demo conversation, aged back from now. */
export function _buildDemoMessages(args: {
  summary: ChatSummary;
  /**
   * Microseconds, since ages in seconds are multiplied by 1,000,000 before being subtracted.
   */
  nowMicros: number;
  currentUserId: string;
  currentSenderName: string;
}): ChatMessage[] {
  const at = (ageSeconds: number) =>
    VeskTime.fromEpochMicros(args.nowMicros - ageSeconds * 1_000_000, { utc: false });
  const peer = {
    senderName: args.summary.title,
    senderId: 'demo-peer',
    senderAvatarUrl: args.summary.imageUrl,
  };
  const self = { senderName: args.currentSenderName, senderId: args.currentUserId };
  // Spreading the sender fills name and id together; own rows carry no avatar.
  const row = (
    id: string,
    sender: typeof peer | typeof self,
    ageSeconds: number,
    body: string,
    deliveryState: ChatDeliveryState,
    clientId?: string,
  ) =>
    new ChatMessage({
      id,
      kind: 'text',
      ...sender,
      body,
      createdAt: at(ageSeconds),
      deliveryState,
      clientId,
    });
  // Listed oldest first, at 24, 19, 13, 8 and 2 minutes before now. Only the two unsent rows have
  // a client id.
  return [
    row('demo-1', peer, 1440, demoMessageBodies.peerIntro, ChatDeliveryState.sent),
    row('demo-2', self, 1140, demoMessageBodies.selfHeader, ChatDeliveryState.sent),
    row('demo-3', peer, 780, demoMessageBodies.peerSpacing, ChatDeliveryState.sent),
    row('demo-4', self, 480, demoMessageBodies.selfFailed, ChatDeliveryState.failed, 'demo-failed'),
    row(
      'demo-5',
      self,
      120,
      demoMessageBodies.selfSending,
      ChatDeliveryState.sending,
      'demo-sending',
    ),
  ];
}
