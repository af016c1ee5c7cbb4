import { useEffect } from 'react';
import { Label, TextArea, TextField } from 'react-aria-components';
import { useScreenState } from '../../../core/vesk_ui/use_screen_state';
import type { ReportForm } from './moderation_form_specs';
import { ReportDialogState } from './report_dialog_state';
import { ChoiceSelect, SubmissionDialogFrame } from './submission_dialog_frame';
import type { SubmissionDialogHooks } from './submission_dialog_options';

export interface ReportDialogProps extends SubmissionDialogHooks {
  form: ReportForm;
  /** Hands the system back button to the dialog while it is on top. */
  setBackHandler: (handler: (() => void) | null) => void;
}

/** A complaint about a message or a user: a reason and an optional comment. */
export function ReportDialog({ form, close, setBackHandler, showSnack }: ReportDialogProps) {
  const [state, snapshot] = useScreenState(() => new ReportDialogState(form, { close, showSnack }));
  // Back is "Отмена": nothing is sent, and nothing happens while a request runs.
  useEffect(() => {
    setBackHandler(() => state.cancel());
    return () => setBackHandler(null);
  }, [state, setBackHandler]);
  return (
    <SubmissionDialogFrame
      title={snapshot.title}
      sending={snapshot.sending}
      onCancel={() => state.cancel()}
      onSubmit={() => void state._submit()}
      testId="report_dialog"
    >
      <ChoiceSelect
        field={snapshot.reasonField}
        value={snapshot.reason}
        isDisabled={snapshot.sending}
        onChange={(value) => state.selectReason(value)}
      />
      <TextField
        className="moderation-field"
        value={snapshot.comment}
        onChange={(text) => state.editComment(text)}
        isDisabled={snapshot.sending}
      >
        <Label className="moderation-field__label">Комментарий</Label>
        <TextArea className="moderation-field__input moderation-field__input--lines-3" rows={1} />
      </TextField>
    </SubmissionDialogFrame>
  );
}
