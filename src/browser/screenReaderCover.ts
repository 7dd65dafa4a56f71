// What a screen reader may reach while the app's own screens cover parts of the page: only the
// topmost cover and what lies above it (banners). Whatever a cover hides is also out of a screen
// reader's reach, or TalkBack/VoiceOver would read and tap a page nobody can see.

export type CoverState = {
  /** The load-error screen is over the main web view. */
  loadErrorShown: boolean;
  /** How many popups are open, bottom first. */
  openPopups: number;
};

export type ScreenReaderCover = {
  /** The main web view (with its progress bar), under the load-error screen or a popup. */
  webViewHidden: boolean;
  /** The whole page, the load-error screen included, under a popup. */
  pageHidden: boolean;
  /** The load-error screen is the topmost cover: a screen reader stays inside it. */
  loadErrorModal: boolean;
  /** Per open popup, bottom first: hidden under a later one. */
  popupHidden: readonly boolean[];
  /** Per open popup: it is the topmost cover, and a screen reader stays inside it. */
  popupModal: readonly boolean[];
};

export function screenReaderCover({ loadErrorShown, openPopups }: CoverState): ScreenReaderCover {
  const popupShown = openPopups > 0;
  const popups = Array.from({ length: Math.max(0, openPopups) }, (_, index) => index);
  return {
    webViewHidden: loadErrorShown || popupShown,
    pageHidden: popupShown,
    loadErrorModal: loadErrorShown && !popupShown,
    popupHidden: popups.map((index) => index < openPopups - 1),
    popupModal: popups.map((index) => index === openPopups - 1),
  };
}
