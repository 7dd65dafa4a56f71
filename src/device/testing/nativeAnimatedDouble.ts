// Native-driven animations as the native side runs them: a timing animation reaches the native
// module as its frames at 60 per second, and the end callback fires once the last frame has been
// shown (react-native/ReactAndroid/src/main/java/com/facebook/react/animated/
// FrameBasedAnimationDriver.kt; react-native/Libraries/NativeAnimation/Drivers/RCTFrameAnimation.mm).
// The preset's own module double ends every animation after 16 ms whatever its length
// (@react-native/jest-preset/jest/mocks/NativeModules.js), which would hide any timing tied to it.
import { NativeModules } from 'react-native';

const FRAME_MS = 1000 / 60;

type EndCallback = (result: { finished: boolean }) => void;
type FramesConfig = { type: string; frames?: readonly number[] };

/** Until the returned function is called, native animations end when their frames run out, plus `lagMs`. */
export function runNativeAnimationsByFrames({ lagMs = 0 } = {}): () => void {
  const module = NativeModules.NativeAnimatedModule as {
    startAnimatingNode: (id: number, tag: number, config: FramesConfig, end?: EndCallback) => void;
  };
  const spy = jest.spyOn(module, 'startAnimatingNode').mockImplementation((_id, _tag, config, end) => {
    const frames = config.frames?.length ?? 1;
    setTimeout(() => end?.({ finished: true }), (frames - 1) * FRAME_MS + lagMs);
  });
  return () => spy.mockRestore();
}
