// What the chat asks of the main screen: opening a place from a chip, and the
// keyboard flag the main screen's Android workaround reads.
import type { PlaceInfo } from '../../service/models';
import { Main } from '../main/main';

export function OpenPlace(place: PlaceInfo): void {
  Main.PlaceView(place);
}

export function SetKeyboardActivated(active: boolean): void {
  Main.KeyboardActivated = active;
}
