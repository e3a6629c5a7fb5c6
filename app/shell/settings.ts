// Page settings are attributes of the body element, read afresh on every call.
export function PageSetting(name: string): string {
  return document.body?.getAttribute(name) ?? '';
}
