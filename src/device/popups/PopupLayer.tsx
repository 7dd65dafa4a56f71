// Draws the open popups above the page, in the order they opened. It sits below the banner
// overlay, so banners stay above popups.
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { DialogPopupView } from './DialogPopupView';
import { FullScreenPopupView } from './FullScreenPopupView';
import type { PopupStack } from './PopupStack';

export function PopupLayer({ stack }: { stack: PopupStack }) {
  const open = useSyncExternalStore(stack.screens.subscribe, () => stack.screens.get());
  if (open.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open.map(({ key, popup }) =>
        popup.form === 'dialog' ? (
          <DialogPopupView key={key} popup={popup} />
        ) : (
          <FullScreenPopupView key={key} popup={popup} />
        ),
      )}
    </View>
  );
}
