export type PopupForm = 'dialog' | 'fullScreen';

/**
 * The form follows the page that asks for the window, not the window's own URL: "point" anywhere
 * in the main view's current URL (case-sensitive; a missing URL reads "null") gives the dialog.
 */
export function choosePopupForm(mainViewUrl: string | null): PopupForm {
  return (mainViewUrl ?? 'null').includes('point') ? 'dialog' : 'fullScreen';
}
