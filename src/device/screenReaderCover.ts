// The device side of what a screen reader may reach: the page state and the popup stack decide
// (browser/screenReaderCover.ts); these are the props each platform's native views take for it.
//
// Read in node_modules/react-native:
// - ReactAndroid/src/main/java/com/facebook/react/uimanager/BaseViewManager.java
//   setImportantForAccessibility: "no-hide-descendants" sets
//   View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS, "auto" (or none) sets back AUTO; TalkBack
//   reaches neither the view nor anything inside it (ReactAccessibilityDelegate.kt isSpeakingNode).
//   ReactAndroid has no accessibilityViewIsModal: on Android the covered part must hide itself.
// - React/Fabric/Mounting/ComponentViews/View/RCTViewComponentView.mm updateProps:
//   accessibilityViewIsModal and accessibilityElementsHidden go to the view's accessibilityElement
//   as they change. UIKit's modal flag makes VoiceOver skip only the view's siblings, and the popups
//   sit in a layer beside the page, so the page also hides itself there (accessibilityElementsHidden).
// - ReactCommon/react/renderer/components/view/ViewShadowNode.cpp: a view carrying any of these
//   props is never flattened away, so the native view exists to carry them.
import { useSyncExternalStore } from 'react';
import { Platform, type ViewProps } from 'react-native';

import { screenReaderCover, type ScreenReaderCover } from '../browser/screenReaderCover';
import type { DevicePage } from './browser/devicePage';

type ScreenReaderProps = Pick<
  ViewProps,
  'importantForAccessibility' | 'accessibilityElementsHidden' | 'accessibilityViewIsModal'
>;

/** Props for a part of the app a cover may hide from screen readers. */
export function hiddenFromScreenReaders(hidden: boolean): ScreenReaderProps {
  return Platform.OS === 'android'
    ? { importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto' }
    : { accessibilityElementsHidden: hidden };
}

/** Props for a cover a screen reader stays inside while it is the topmost (iOS only has the flag). */
export function modalForScreenReaders(modal: boolean): ScreenReaderProps {
  return Platform.OS === 'ios' ? { accessibilityViewIsModal: modal } : {};
}

/** What the load-error screen and the open popups cover for screen readers, kept up to date. */
export function useScreenReaderCover(page: Pick<DevicePage, 'state' | 'popups'>): ScreenReaderCover {
  const loadErrorScreen = page.state.loadErrorScreen.content;
  const loadErrorShown = useSyncExternalStore(
    loadErrorScreen.subscribe,
    () => loadErrorScreen.get() !== null,
  );
  const screens = page.popups.screens;
  const openPopups = useSyncExternalStore(screens.subscribe, () => screens.get().length);
  return screenReaderCover({ loadErrorShown, openPopups });
}
