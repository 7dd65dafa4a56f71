// A thin bar at the top edge of the page in the brand colour, as long as the load has come.
import { StyleSheet, View } from 'react-native';

import { visitorTexts } from '../../texts/visitorTexts';
import { primaryColour } from '../theme';

export const PROGRESS_BAR_HEIGHT = 3;

export function ProgressBar({ value }: { value: number }) {
  const share = Math.min(Math.max(value, 0), 1);
  return (
    <View
      testID="page-progress"
      accessibilityRole="progressbar"
      accessibilityLabel={visitorTexts()['progressBar.label']}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      style={styles.track}
      pointerEvents="none"
    >
      <View style={[styles.bar, { width: `${share * 100}%`, backgroundColor: primaryColour() }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: PROGRESS_BAR_HEIGHT },
  bar: { height: PROGRESS_BAR_HEIGHT },
});
