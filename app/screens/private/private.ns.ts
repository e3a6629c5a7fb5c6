/*
 * Gathers the private-message classes and the update enum under the nested names of the Ostrada
 * namespace.
 */
import { ConversationUpdate } from './conversationUpdate';
import { MessageView } from './messageView';
import { PrivateItem } from './privateItem';
import { SideMenuMessage } from './sideMenuMessage';

export const fragment = {
  Ostrada: { UI: { SideMenuMessage, PrivateItem, ConversationUpdate, Views: { MessageView } } },
};
