// The stacked views and chat panels of a person in WebKit, as the Chromium
// journeys find them.
import { topOf } from '../harness/views';
import type { WebKitPerson } from './person';

/** Waits for a view other than `previous` to be on top and gives its name. */
export async function TopView(person: WebKitPerson, previous = ''): Promise<string> {
  return (await person.WaitFor(`a view over "${previous}"`, topOf, [previous])) as string;
}

export class WebKitChat {
  readonly Panel: string;
  constructor(
    readonly Person: WebKitPerson,
    readonly View: string,
  ) {
    this.Panel = 'content' + View;
  }

  get Input(): string {
    return `#inputMessage${this.Panel}`;
  }

  async Send(text: string): Promise<void> {
    await this.Person.Fill(this.Input, text);
    await this.Person.Click(`#buttonSend${this.Panel}`);
  }

  /** The text bubbles, top to bottom. */
  Texts(): Promise<string[]> {
    return this.Person.Evaluate(
      (panel: string) =>
        Array.from(
          document.querySelectorAll(`#messages${panel} .messagesourceitem-message-text`),
        ).map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()),
      this.Panel,
    );
  }

  /** Waits until a bubble with exactly this text is shown. */
  async WaitFor(text: string, timeout?: number): Promise<void> {
    await this.Person.WaitFor(
      `a bubble "${text}"`,
      (panel: string, want: string) =>
        Array.from(
          document.querySelectorAll(`#messages${panel} .messagesourceitem-message-text`),
        ).some((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim() === want),
      [this.Panel, text],
      timeout,
    );
  }

  async Back(): Promise<void> {
    await this.Person.Click(`#buttonBack${this.View}`);
  }
}

/** Taps a place row in a list tab and gives the chat of the view it opens. */
export async function OpenPlaceRow(person: WebKitPerson, rowId: string): Promise<WebKitChat> {
  const before = (await person.Evaluate(topOf, null)) as string;
  await person.Click(`#${rowId}`);
  return new WebKitChat(person, await TopView(person, before));
}

/** Opens the Nearby tab and the place with this social-network id from it. */
export async function OpenNearby(person: WebKitPerson, uid: string): Promise<WebKitChat> {
  await person.Click('#tabsMain_item_nearby');
  await person.WaitVisible(`#listtabNearbyMain_item_${uid}`);
  return OpenPlaceRow(person, `listtabNearbyMain_item_${uid}`);
}
