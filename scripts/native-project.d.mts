/**
 * Types the exports of native-project.mjs for TypeScript importers; a signature changed there must
 * be changed here too.
 */
export const AndroidPermissions: [name: string, maxSdkVersion?: number][];
export const IosUsage: Record<string, { en: string; 'pt-BR': string }>;
export const IosEntitlements: Record<string, string>;
export const SecretFiles: { android: string };
export function ApplyAndroid(root: string): boolean;
export function ApplyIos(root: string): boolean;
/**
 * Returns the platforms applied, empty without a native project.
 */
export function ApplyNative(root: string): string[];
export function StillExamples(values: Record<string, unknown>): string[];
