import type { StateApplication } from './enums';

// The application host switches and forwards to the screens without importing
// them: the screens register here when they are built at load.
export interface TopScreen {
  Visible(visible: boolean): void;
}

export interface MainScreen extends TopScreen {
  Application_StateChanged(state: StateApplication): void;
}

export interface StackedView {
  Back(): void;
}

export interface ScreenHooks {
  Login: TopScreen;
  Main: MainScreen;
  /** The topmost stacked view, if one is open. */
  CurrentView(): StackedView | undefined;
  /** Empties the main screen's conversation list (sign-out). */
  ClearConversations(): void;
}

const none: ScreenHooks = {
  Login: { Visible: () => {} },
  Main: { Visible: () => {}, Application_StateChanged: () => {} },
  CurrentView: () => undefined,
  ClearConversations: () => {},
};

let hooks: ScreenHooks = none;

export function RegisterScreens(screens: Partial<ScreenHooks>): void {
  hooks = { ...hooks, ...screens };
}

export function Screens(): ScreenHooks {
  return hooks;
}
