// The screens above the browser page on the device: a list the popup layer draws, topmost last.
import { Observable } from '../../browser/observable';
import type { DialogPopup, FullScreenPopup, PopupPresentation, ScreenStack } from '../../browser/ports';

export type OpenPopup = { key: number; popup: PopupPresentation };

export class PopupStack implements ScreenStack {
  readonly screens = new Observable<readonly OpenPopup[]>([]);
  private keys = 0;

  canPop(): boolean {
    return this.screens.get().length > 0;
  }

  pop(): void {
    const open = this.screens.get();
    if (open.length > 0) this.screens.set(open.slice(0, -1));
  }

  closePopup(windowId: number): void {
    const open = this.screens.get();
    const left = open.filter((screen) => screen.popup.windowId !== windowId);
    if (left.length !== open.length) this.screens.set(left);
  }

  openDialogPopup(popup: DialogPopup): void {
    this.push(popup);
  }

  openFullScreenPopup(popup: FullScreenPopup): void {
    this.push(popup);
  }

  private push(popup: PopupPresentation): void {
    this.screens.set([...this.screens.get(), { key: ++this.keys, popup }]);
  }
}
