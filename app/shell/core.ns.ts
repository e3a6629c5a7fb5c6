import { Format, IsNullOrEmpty, RemoveHtml } from './string';
import { Platform, StateApplication } from './enums';

export const fragment = {
  System: {
    String: { Format, IsNullOrEmpty, RemoveHtml },
    Platform,
    StateApplication,
  },
};
