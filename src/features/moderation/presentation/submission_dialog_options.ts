/** What every moderation dialog's state is given by its view. */
export interface SubmissionDialogHooks {
  /** Takes the dialog away. */
  readonly close: () => void;
  /** Shows a snack bar of 4 seconds. */
  readonly showSnack: (text: string) => void;
}
