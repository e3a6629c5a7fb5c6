// The app's one log. The static switches live here so every layer can log
// without reaching the application object.
export const LogSettings: { LogEnabled: boolean; LogElementNode: HTMLElement | undefined } = {
  LogEnabled: true,
  LogElementNode: undefined,
};

export function Log(text: string): void {
  if (!LogSettings.LogEnabled) return;
  console.log(text);
  const node = LogSettings.LogElementNode;
  if (node) {
    node.appendChild(document.createTextNode(text));
    node.appendChild(document.createElement('br'));
  }
}
