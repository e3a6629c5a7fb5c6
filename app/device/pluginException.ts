/** A failure as a plugin reported it. `Message` is whatever the plugin gave: a
 * text, or a record such as one carrying `errorMessage`. */
export interface PluginException {
  Code: number;
  Type: string;
  Message: unknown;
  StackTrace: string;
}

export function PluginFailure(value: unknown): PluginException {
  return { Code: 0, Type: '', Message: value, StackTrace: '' };
}

/** JSON text of a thrown value; an Error keeps its name and message. */
export function ErrorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
