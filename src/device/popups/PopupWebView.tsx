// The web view of a popup in either form: the page the site opened, with the popup's own events.
import type { DialogPopup, FullScreenPopup } from '../../browser/ports';
import { DeviceWebView } from '../webView/DeviceWebView';

export function PopupWebView({ popup }: { popup: DialogPopup | FullScreenPopup }) {
  return (
    <DeviceWebView
      role="popup"
      testID="popup-web-view"
      initialUrl={popup.url ?? 'about:blank'}
      settings={popup.settings}
      events={popup.events}
      opener={popup.opener}
      externalLinkRule={popup.externalLinkRule}
    />
  );
}
