import type { MessageBasic } from '../../service/models';
import { Resource } from '../../shell/resource';
import { Format } from '../../shell/string';
import { Helper } from '../../ui/helper';

/** The preview line of a place row: "Author: text", or the place's own first
 * name and the invitation to write when nobody has written yet. */
export function LastMessageText(place: { Name?: string; LastMessage?: MessageBasic | null }): string {
  const last = place.LastMessage;
  if (last) {
    return Format('{0}: {1}', Helper.GetFirstName(last.User?.Name ?? '') ?? '', Helper.ReplaceSpecialTags(last.Content ?? '') ?? '');
  }
  return Format('{0}: {1}', Helper.GetFirstName(place.Name ?? '') ?? '', Resource().FirstMessage);
}
