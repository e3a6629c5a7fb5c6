/**
 * Types phone-assets.mjs for TypeScript callers; rgba holds four bytes per pixel, row after row
 * from the top.
 */
export const SourceIcon: string;
export interface Picture {
  width: number;
  height: number;
  rgba: Buffer;
}
export function DecodePng(bytes: Buffer): Picture;
export function EncodePng(picture: Picture, alpha?: boolean): Buffer;
export function PhoneAssets(source: Buffer): Map<string, Buffer>;
export function WritePhoneAssets(root: string): number;
