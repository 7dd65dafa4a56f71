// The left edge of a full-screen popup on iOS while it shows its first page: a swipe from there
// closes the popup (WKWebView's own back swipe has nothing to go back to then). The strip is as
// wide as iOS's own edge area and is there only at the first page, so the web view's own swipe
// steps back everywhere else.
import { useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { EDGE_WIDTH, isEdgeSwipe } from '../../browser/edgeSwipe';
import type { Observable } from '../../browser/observable';

export function EdgeSwipeStrip({
  atFirstPage,
  onSwipe,
}: {
  atFirstPage: Observable<boolean>;
  onSwipe: () => void;
}) {
  const shown = useSyncExternalStore(atFirstPage.subscribe, () => atFirstPage.get());
  const start = useRef<{ x: number; y: number } | null>(null);
  if (!shown) return null;
  const down = (event: GestureResponderEvent) => {
    start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
  };
  const up = (event: GestureResponderEvent) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = event.nativeEvent.pageX - from.x;
    const dy = event.nativeEvent.pageY - from.y;
    if (isEdgeSwipe(from.x, dx, dy)) onSwipe();
  };
  return (
    <View
      testID="popup-edge-swipe"
      style={styles.strip}
      onStartShouldSetResponder={() => true}
      onResponderGrant={down}
      onResponderRelease={up}
      onResponderTerminate={() => (start.current = null)}
    />
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE_WIDTH },
});
