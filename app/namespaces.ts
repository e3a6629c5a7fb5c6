// Assembles the System and Ostrada namespace objects from the module exports
// and puts them on window: the push plugin calls
// "System.PushNotifications.CallNotification" by name, and the namespaces help
// when debugging on a phone. Code imports modules; it never reads these globals.
import * as Strings from './shell/string';
import { Log, LogSettings } from './shell/log';
import { Platform, StateApplication } from './shell/enums';

export interface Namespaces {
  System: Record<string, unknown>;
  Ostrada: Record<string, unknown>;
}

export function buildNamespaces(): Namespaces {
  const System: Record<string, unknown> = {
    String: {
      Format: Strings.Format,
      IsNullOrEmpty: Strings.IsNullOrEmpty,
      RemoveHtml: Strings.RemoveHtml,
    },
    Platform,
    StateApplication,
    Log,
    LogSettings,
  };
  const Ostrada: Record<string, unknown> = {};
  return { System, Ostrada };
}

export function installNamespaces(target: object): Namespaces {
  const ns = buildNamespaces();
  Object.assign(target, ns);
  return ns;
}
