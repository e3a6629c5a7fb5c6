/*
 * Adds the chat classes to Ostrada.UI when the namespaces are merged.
 */
import { MentionsItem } from './mentionsItem';
import { MessageItem } from './messageItem';
import { MessageSource } from './messageSource';
import { MessageSourceItem } from './messageSourceItem';

export const fragment = {
  Ostrada: { UI: { MessageSource, MessageSourceItem, MessageItem, MentionsItem } },
};
