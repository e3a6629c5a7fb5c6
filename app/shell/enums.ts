/**
 * Numeric codes for the device platform and the application's visibility state.
 */
export enum Platform {
  Unknown = 0,
  Browser = 1,
  iOS = 2,
  Android = 3,
}

export enum StateApplication {
  Foreground = 0,
  Background = 1,
}
