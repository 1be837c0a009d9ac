// The requests for the host's native dialogs. A dialog bridge builds one record per dialog it opens;
// pal hands the record's members to the host core object in the order the host takes them, so that
// order is written once.

/** The text-entry dialog: a title, a label and one text field, an OK and a Cancel button. */
export interface EntryDialogRequest {
  title: string;
  message: string;
  /** A flag the host takes as text; every caller passes "false". */
  inputFlag: string;
  initialText: string;
  minLength: number;
  maxLength: number;
  okLabel: string;
  /** Handed over as given: a dialog without a Cancel button may leave it out. */
  cancelLabel?: string;
  /** Handed over as false when not given. */
  finalFlag?: boolean;
}

/** The message dialog with a line of link text; it answers as the text-entry dialog does. */
export interface WelcomeDialogRequest extends EntryDialogRequest {
  linkLine: string;
}

/** The save-to progress dialog: `isNew` shows it, otherwise the one shown is brought up to date. */
export interface SaveDialogRequest {
  caption: string;
  description: string;
  progressText: string;
  progress: unknown;
  okLabel: string;
  ignoreLabel: string;
  cancelLabel: string;
  isNew: boolean;
  failed: boolean;
}
