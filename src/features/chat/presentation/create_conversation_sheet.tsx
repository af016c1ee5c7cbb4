/*
 * Draws the form that takes a phone number and starts a direct conversation. Text, error, progress
 * and mode come from the snapshot of _CreateConversationSheetState; each edit goes back through
 * editPhone, so the field shows what the snapshot holds. Enter and the button run the same submit.
 * While there is an error, the field is marked invalid and points by id at the message below, so
 * the two ids must stay equal.
 */
import { VeskSheetDescription, VeskSheetTitle } from '../../../core/vesk_ui/vesk_navigator_view';
import { VeskPrimaryAction } from '../../../core/vesk_ui/vesk_primary_action';
import { VeskTextField } from '../../../core/vesk_ui/vesk_text_field';
import { useScreenState } from '../../../core/vesk_ui/use_screen_state';
import {
  _CreateConversationSheetState,
  type CreateConversationSheetOptions,
} from './create_conversation_sheet_state';
import './create_conversation_sheet.css';

/** The sheet behind "Новый диалог": a phone number in, a direct conversation out. */
export function CreateConversationSheet(props: CreateConversationSheetOptions) {
  const [state, snapshot] = useScreenState(() => new _CreateConversationSheetState(props));
  // The promise is dropped on purpose: progress and errors come back through the snapshot, not
  // through a return value.
  const submit = () => void state._submit();
  return (
    <div className="create-conversation">
      <div className="create-conversation__card">
        <VeskSheetTitle className="create-conversation__title">Найти пользователя</VeskSheetTitle>
        <VeskSheetDescription className="create-conversation__hint">
          Введите номер телефона. Найти человека по имени можно во вкладке «Поиск».
        </VeskSheetDescription>
        <VeskTextField>
          <label htmlFor="create_conversation_phone_field">Номер телефона</label>
          <input
            id="create_conversation_phone_field"
            data-testid="create_conversation_phone_field"
            type="tel"
            inputMode="tel"
            enterKeyHint="go"
            autoComplete="tel"
            autoFocus
            value={snapshot.phone}
            aria-invalid={snapshot.error !== null || undefined}
            aria-describedby={snapshot.error ? 'create_conversation_error' : undefined}
            onChange={(event) => state.editPhone(event.target.value)}
            onKeyDown={(event) => {
              // No form wraps the field, so Enter submits only because of this handler; other keys
              // go on to normal typing.
              if (event.key === 'Enter') {
                event.preventDefault();
                submit();
              }
            }}
          />
        </VeskTextField>
        {snapshot.error && (
          <p className="create-conversation__error" id="create_conversation_error" role="alert">
            {snapshot.error}
          </p>
        )}
        <VeskPrimaryAction
          label={snapshot.submitting ? 'Ищем...' : 'Начать диалог'}
          mode={snapshot.mode}
          busy={snapshot.submitting}
          onPressed={submit}
        />
      </div>
    </div>
  );
}
