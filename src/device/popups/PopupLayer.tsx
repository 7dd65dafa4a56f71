// Draws the open popups above the page, in the order they opened. It sits below the banner
// overlay, so banners stay above popups.
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogPopupView } from './DialogPopupView';
import { FullScreenPopupView } from './FullScreenPopupView';
import type { ScreenReaderCover } from '../../browser/screenReaderCover';
import { hiddenFromScreenReaders, modalForScreenReaders } from '../screenReaderCover';
import type { PopupStack } from './PopupStack';

export function PopupLayer({ stack, cover }: { stack: PopupStack; cover: ScreenReaderCover }) {
  const open = useSyncExternalStore(stack.screens.subscribe, () => stack.screens.get());
  if (open.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open.map(({ key, popup }, index) => {
        // Each popup's root view has a test id, so it is never flattened away as these change.
        const reach = {
          ...hiddenFromScreenReaders(cover.popupHidden[index] ?? false),
          ...modalForScreenReaders(cover.popupModal[index] ?? false),
        };
        return popup.form === 'dialog' ? (
          <DialogPopupView key={key} popup={popup} reach={reach} />
        ) : (
          <FullScreenPopupView key={key} popup={popup} reach={reach} />
        );
      })}
    </View>
  );
}
