// The web view of a popup in either form: the page the site opened, with the popup's own events.
import { useSyncExternalStore } from 'react';

import type { DialogPopup, FullScreenPopup } from '../../browser/ports';
import { DeviceWebView } from '../webView/DeviceWebView';

const noChanges = () => () => {};

export function PopupWebView({ popup }: { popup: DialogPopup | FullScreenPopup }) {
  const pulled = popup.form === 'fullScreen' ? popup.pullToRefresh : undefined;
  const pullToRefresh = useSyncExternalStore(pulled?.subscribe ?? noChanges, () => pulled?.get() ?? false);
  return (
    <DeviceWebView
      role="popup"
      testID="popup-web-view"
      initialUrl={popup.url ?? 'about:blank'}
      settings={popup.settings}
      events={popup.events}
      pullToRefresh={pullToRefresh}
      opener={popup.opener}
      externalLinkRule={popup.externalLinkRule}
    />
  );
}
