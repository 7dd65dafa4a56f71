// Which view becomes the JS responder for a touch, negotiated as React Native's responder system
// does (react-native Libraries/Renderer/implementations/ReactFabric-dev.js, ResponderEventPlugin):
// the capture handlers are asked from the root down to the touched view, then the bubble handlers
// from the touched view up to the root; the first that answers true takes the touch.
/** The part of a rendered element (react-test-renderer's instance) the negotiation reads. */
export type RenderedElement = { props: Record<string, any>; parent: RenderedElement | null };

export type TouchPhase = 'start' | 'move';

function pathFromRoot(target: RenderedElement): RenderedElement[] {
  const path: RenderedElement[] = [];
  for (let node: RenderedElement | null = target; node; node = node.parent) path.unshift(node);
  return path;
}

/** The element that claims a touch on `target` in this phase, or null when none does. */
export function claimingResponder(target: RenderedElement, phase: TouchPhase): RenderedElement | null {
  const handler = phase === 'start' ? 'onStartShouldSetResponder' : 'onMoveShouldSetResponder';
  const path = pathFromRoot(target);
  const event = { nativeEvent: { touches: [{}], changedTouches: [{}] }, touchHistory: {} };
  for (const node of path) {
    if (typeof node.props[`${handler}Capture`] === 'function' && node.props[`${handler}Capture`](event))
      return node;
  }
  for (const node of [...path].reverse()) {
    if (typeof node.props[handler] === 'function' && node.props[handler](event)) return node;
  }
  return null;
}
