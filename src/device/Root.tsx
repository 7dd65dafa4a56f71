import { MyApp } from './MyApp';
import { useShellShown } from './shell/shellGate';

export function Root() {
  const shown = useShellShown();
  if (!shown) return null;
  return <MyApp />;
}
