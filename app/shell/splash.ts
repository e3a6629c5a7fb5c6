// The page's own splash element covers everything until the start sequence
// ends; the phone's native splash is the device's business.
export const SPLASH_ID = 'splash';

export function HidePageSplash(doc: Document = document): void {
  const splash = doc.getElementById(SPLASH_ID);
  if (splash) splash.hidden = true;
}
