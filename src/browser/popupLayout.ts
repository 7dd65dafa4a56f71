// How the two popup forms look, so both hosts draw the same thing.

export const dialogLayout = {
  /** Inset of the dialog from the display's left and right edges; none at top and bottom. */
  horizontalInset: 10,
  /** The dialog's box is the display's height minus this. */
  heightReduction: 200,
  closeButtonRadius: 20,
  closeButtonColor: 'red',
  closeIconColor: 'white',
  /** The usual modal dialog barrier: black at 54 %. */
  barrierColor: 'rgba(0, 0, 0, 0.54)',
} as const;

export const fullScreenLayout = {
  barrierColor: 'rgba(0, 0, 0, 0.45)',
  barrierOpacity: 0.45,
  transitionMs: 200,
} as const;

/** The dialog box's size for a display of the given logical size (the side insets narrow the width). */
export function dialogBoxSize(display: { width: number; height: number }): { width: number; height: number } {
  return {
    width: Math.max(0, display.width - 2 * dialogLayout.horizontalInset),
    height: Math.max(0, display.height - dialogLayout.heightReduction),
  };
}
