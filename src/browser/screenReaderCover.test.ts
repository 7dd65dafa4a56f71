/*
 * Compares the whole result of `screenReaderCover` for growing stacks of covers, from a bare page
 * to two popups over the load-error screen.
 */
import { screenReaderCover } from './screenReaderCover';

describe('what a screen reader may reach under the app-drawn covers', () => {
  // With two popups the lists run bottom first: index 0 is below 2 - 1, so it is hidden, and index
  // 1 equals it, so it is modal. The load-error screen loses its modal flag as soon as a popup
  // lies above it.
  it.each([
    [
      'nothing over the page',
      { loadErrorShown: false, openPopups: 0 },
      { webViewHidden: false, pageHidden: false, loadErrorModal: false, popupHidden: [], popupModal: [] },
    ],
    [
      'the load-error screen',
      { loadErrorShown: true, openPopups: 0 },
      { webViewHidden: true, pageHidden: false, loadErrorModal: true, popupHidden: [], popupModal: [] },
    ],
    [
      'one popup',
      { loadErrorShown: false, openPopups: 1 },
      {
        webViewHidden: true,
        pageHidden: true,
        loadErrorModal: false,
        popupHidden: [false],
        popupModal: [true],
      },
    ],
    [
      'two popups over the load-error screen',
      { loadErrorShown: true, openPopups: 2 },
      {
        webViewHidden: true,
        pageHidden: true,
        loadErrorModal: false,
        popupHidden: [true, false],
        popupModal: [false, true],
      },
    ],
  ])('%s', (_, state, expected) => {
    expect(screenReaderCover(state)).toEqual(expected);
  });
});
