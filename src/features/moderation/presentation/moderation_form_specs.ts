/*
 * Describes the moderation dialogs as plain data: titles, field labels, drop-down choices and a
 * `submit` function. Each builder closes over the requests object and any target id, so a dialog
 * passes on only what the user entered. Two shapes cover the four forms, one for complaints and
 * one for titled texts.
 */
import type {
  BugReportRequests,
  FeedbackRequests,
  MessageReportRequests,
  UserReportRequests,
} from './moderation_requests';

export const sentText = 'Отправлено';
export const sendFailedText = 'Не удалось отправить';

/** One entry of a drop-down: the value sent and the label shown. */
export interface ChoiceOption {
  /**
   * Goes into the request unchanged, so renaming one changes what is sent, while `label` can be
   * reworded freely.
   */
  readonly value: string;
  readonly label: string;
}

export interface ChoiceField {
  readonly label: string;
  readonly options: readonly ChoiceOption[];
  /**
   * Holds an option's `value`, not its label. Both fields below start on their first option.
   */
  readonly initial: string;
}

export const reportReasonField: ChoiceField = {
  label: 'Причина',
  options: [
    { value: 'SPAM', label: 'Спам' },
    { value: 'ABUSE', label: 'Оскорбления' },
    { value: 'FRAUD', label: 'Мошенничество' },
    { value: 'FAKE_ACCOUNT', label: 'Фейковый аккаунт' },
    { value: 'RULES_VIOLATION', label: 'Нарушение правил' },
    { value: 'OTHER', label: 'Другое' },
  ],
  initial: 'SPAM',
};

export const feedbackCategoryField: ChoiceField = {
  label: 'Категория',
  options: [
    { value: 'FEATURE', label: 'Функция' },
    { value: 'UI', label: 'Интерфейс' },
    { value: 'UX', label: 'Опыт использования' },
    { value: 'PERFORMANCE', label: 'Производительность' },
    { value: 'OTHER', label: 'Другое' },
  ],
  initial: 'FEATURE',
};

/** A complaint: a reason from `reportReasonField` and a free comment. */
export interface ReportForm {
  readonly title: string;
  readonly submit: (reason: string, comment: string) => Promise<void>;
}

/** A short title and a longer description, with an optional drop-down above them. */
export interface TextSubmissionForm {
  readonly title: string;
  readonly titleLabel: string;
  readonly descriptionLabel: string;
  readonly extra?: ChoiceField;
  /** `extraValue` is the drop-down's value, present when the form has one. */
  readonly submit: (
    title: string,
    description: string,
    extraValue: string | undefined,
  ) => Promise<void>;
}

/**
 * The id is bound here, so the dialog never handles it: choosing 'FRAUD' for 'm-42' sends both
 * together with the comment.
 */
export function messageReportForm(requests: MessageReportRequests, messageId: string): ReportForm {
  return {
    title: 'Пожаловаться на сообщение',
    submit: (reason, comment) => requests.reportMessage({ comment, messageId, reason }),
  };
}

export function userReportForm(requests: UserReportRequests, targetUserId: string): ReportForm {
  return {
    title: 'Пожаловаться',
    submit: (reason, comment) => requests.reportUser({ comment, reason, targetUserId }),
  };
}

export function feedbackForm(requests: FeedbackRequests): TextSubmissionForm {
  return {
    title: 'Предложить идею',
    titleLabel: 'Название идеи',
    descriptionLabel: 'Описание',
    extra: feedbackCategoryField,
    // `extraValue` may be undefined by its type, while the request needs a category, so the
    // fallback is the field's starting value, 'FEATURE'.
    submit: (title, description, category) =>
      requests.submitFeedback({
        category: category ?? feedbackCategoryField.initial,
        description,
        title,
      }),
  };
}

export function bugReportForm(requests: BugReportRequests): TextSubmissionForm {
  return {
    title: 'Сообщить об ошибке',
    titleLabel: 'Коротко об ошибке',
    descriptionLabel: 'Что произошло',
    // Without `extra` there is no drop-down, so the third argument is left out here.
    submit: (title, description) => requests.submitBugReport({ description, title }),
  };
}
