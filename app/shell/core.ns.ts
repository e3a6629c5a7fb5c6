/*
 * Gathers string helpers, date functions, enums and logging into one object shaped like the System
 * namespace.
 */
import { Format, IsNullOrEmpty, RemoveHtml } from './string';
import { Platform, StateApplication } from './enums';
import { DateTime } from './datetime';
import { Log, LogSettings } from './log';

export const fragment = {
  System: {
    String: { Format, IsNullOrEmpty, RemoveHtml },
    DateTime,
    Platform,
    StateApplication,
    Application: { Log, LogSettings },
  },
};
