/*
 * Draws a form with a title, a longer text and an optional drop-down, and keeps no field values of
 * its own. What the user types goes to the state object, and the inputs show what the snapshot
 * holds, so an edit the state refuses during a request does not stay in the field. The submit
 * promise is not awaited here, because the state itself turns a failed request into a snack bar.
 */
import { useEffect } from 'react';
import { Input, Label, TextArea, TextField } from 'react-aria-components';
import { useScreenState } from '../../../core/vesk_ui/use_screen_state';
import type { TextSubmissionForm } from './moderation_form_specs';
import { ChoiceSelect, SubmissionDialogFrame } from './submission_dialog_frame';
import type { SubmissionDialogHooks } from './submission_dialog_options';
import { TextSubmissionDialogState } from './text_submission_dialog_state';

export interface TextSubmissionDialogProps extends SubmissionDialogHooks {
  form: TextSubmissionForm;
  /** Hands the system back button to the dialog while it is on top. */
  setBackHandler: (handler: (() => void) | null) => void;
}

/** An idea or a bug report: a short title and a longer description. */
export function TextSubmissionDialog({
  form,
  close,
  setBackHandler,
  showSnack,
}: TextSubmissionDialogProps) {
  const [state, snapshot] = useScreenState(
    () => new TextSubmissionDialogState(form, { close, showSnack }),
  );
  // Back is "Отмена": nothing is sent, and nothing happens while a request runs.
  useEffect(() => {
    setBackHandler(() => state.cancel());
    // Clearing the handler on unmount keeps the back button from calling a dialog that is gone.
    return () => setBackHandler(null);
  }, [state, setBackHandler]);
  // The drop-down needs both an extra field and a value for it. The value is compared with
  // undefined, not tested for truth, so an option whose value is an empty string would still show.
  return (
    <SubmissionDialogFrame
      title={snapshot.title}
      sending={snapshot.sending}
      onCancel={() => state.cancel()}
      onSubmit={() => void state._submit()}
      testId="text_submission_dialog"
    >
      {snapshot.extra && snapshot.extraValue !== undefined && (
        <ChoiceSelect
          field={snapshot.extra}
          value={snapshot.extraValue}
          isDisabled={snapshot.sending}
          onChange={(value) => state.selectExtra(value)}
        />
      )}
      <TextField
        className="moderation-field"
        value={snapshot.titleText}
        onChange={(text) => state.editTitle(text)}
        isDisabled={snapshot.sending}
      >
        <Label className="moderation-field__label">{snapshot.titleLabel}</Label>
        <Input className="moderation-field__input" />
      </TextField>
      <TextField
        className="moderation-field"
        value={snapshot.description}
        onChange={(text) => state.editDescription(text)}
        isDisabled={snapshot.sending}
      >
        <Label className="moderation-field__label">{snapshot.descriptionLabel}</Label>
        <TextArea className="moderation-field__input moderation-field__input--lines-5" rows={1} />
      </TextField>
    </SubmissionDialogFrame>
  );
}
