import { Platform } from 'react-native';

import { runningPlatform } from './runningPlatform';

it('reports the phone platform React Native runs on', () => {
  expect(runningPlatform()).toBe(Platform.OS);
  expect(['android', 'ios']).toContain(runningPlatform());
});
