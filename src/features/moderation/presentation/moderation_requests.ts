/**
 * What the moderation dialogs send, one call each. The chat repository has these calls; the
 * caller hands it in, so this feature does not depend on the chat feature. Texts go as typed:
 * the sender trims them and leaves out a blank comment.
 */
export interface ModerationRequests {
  reportMessage(args: {
    comment?: string | undefined;
    messageId: string;
    reason: string;
  }): Promise<void>;
  reportUser(args: {
    comment?: string | undefined;
    reason: string;
    targetUserId: string;
  }): Promise<void>;
  submitFeedback(args: { category: string; description: string; title: string }): Promise<void>;
  submitBugReport(args: { description: string; title: string }): Promise<void>;
}

export type MessageReportRequests = Pick<ModerationRequests, 'reportMessage'>;
export type UserReportRequests = Pick<ModerationRequests, 'reportUser'>;
export type FeedbackRequests = Pick<ModerationRequests, 'submitFeedback'>;
export type BugReportRequests = Pick<ModerationRequests, 'submitBugReport'>;
