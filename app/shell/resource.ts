import { Culture } from './globalization';
import type { OstradaResource } from './culture-en';

export type { OstradaResource };

/** The current culture's message table; ask afresh at every use. */
export function Resource(): OstradaResource {
  return Culture().messages;
}
