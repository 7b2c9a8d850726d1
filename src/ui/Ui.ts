/** Popups, the loading overlay and toasts, as the screens use them. */

export interface AlertButton {
  text: string;
  /** Style class applied to the button as it comes (server popups name their own). */
  cssClass?: string;
  /** 'cancel' marks the button that a back press or a tap outside stands for. */
  role?: 'cancel' | 'confirm';
  /** Bold, in the positive colour. */
  strong?: boolean;
}

/** A run of text inside a paragraph; bold runs are drawn bold, never as markup. */
export interface TextRun {
  text: string;
  bold?: boolean;
}

export interface PopupOptions {
  title: string;
  /** Shown at the right of the title line ("2/3" for the second of three). */
  counter?: string;
  subTitle?: string;
  /** Plain text; line breaks show as line breaks, runs of spaces collapse. */
  text?: string;
  /** The text keeps its spaces and line breaks exactly (a syllabus, a homework). */
  preformatted?: boolean;
  /** Further plain text lines under the text, in small print (dates, notes). */
  lines?: string[];
  /** Paragraphs of runs, for popups with bold parts; shown under the text. */
  paragraphs?: TextRun[][];
  /** A bold, centred heading above the text. */
  heading?: string;
  /** One text field, for popups that ask for a value. */
  input?: { value: string; placeholder?: string; type?: 'text' | 'tel' | 'number' };
  buttons: AlertButton[];
}

export interface PopupResult {
  /** Index of the tapped button, or -1 when the popup closed another way. */
  button: number;
  /** The text field's value when the popup had one. */
  value?: string;
}

/**
 * A popup that is already on screen; buttons may be added while it is shown
 * (server popups add their Skip button once the store has answered).
 */
export interface PopupHandle {
  readonly closed: Promise<PopupResult>;
  addButton(button: AlertButton): void;
  close(): void;
}

export interface PopupWithActions extends PopupOptions {
  /**
   * Called on a tap; return false to keep the popup open (e.g. "Send" with an
   * empty field). The popup closes otherwise.
   */
  onTap?: (button: number, value: string | undefined) => boolean | void;
}

export interface Ui {
  /** An alert with one button ("OK" unless given); resolves when it closes. */
  alert(title: string, text: string, button?: string): Promise<void>;
  /** Confirmation with "Cancel" and "OK"-like buttons; resolves true on confirm. */
  confirm(title: string, text: string, labels?: { ok?: string; cancel?: string }): Promise<boolean>;
  popup(options: PopupWithActions): PopupHandle;
  showLoading(options?: { text?: string; durationMs?: number }): Promise<void>;
  hideLoading(): Promise<void>;
  toast(text: string): Promise<void>;
}

/** Shows "A new version is ready" with a "Reload" button that calls `reload`. */
export interface UpdatePrompt {
  offer(reload: () => void): void;
}
