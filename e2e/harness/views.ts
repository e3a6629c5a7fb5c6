// Finding the stacked views and the chat panel a person is looking at.
import type { Page } from 'playwright-core';
import type { Person } from './people';

/** Run in the page: the view on top, or with `before`, whether another is. */
export function topOf(before: string | null): string | false | '' {
  let top: HTMLElement | undefined;
  for (const child of Array.from(document.querySelectorAll<HTMLElement>('#viewContainer > *'))) {
    if (child.hidden || !child.id) continue;
    if (!top || Number(child.style.zIndex) > Number(top.style.zIndex)) top = child;
  }
  if (before === null) return top?.id ?? '';
  return top && top.id !== before ? top.id : false;
}

/** The element name (view1000, ...) of the view on top now, '' for none. */
export async function CurrentView(page: Page): Promise<string> {
  return (await page.evaluate(topOf, null)) as string;
}

/** Waits for a view other than `previous` to be on top and gives its name. */
export async function TopView(page: Page, previous = ''): Promise<string> {
  const handle = await page.waitForFunction(topOf, previous);
  return (await handle.jsonValue()) as string;
}

/** The chat panel of a view: its ids are "…content" + the view's name. */
export class Chat {
  readonly Panel: string;
  constructor(
    readonly Person: Person,
    readonly View: string,
  ) {
    this.Panel = 'content' + View;
  }

  get Input() {
    return this.Person.$(`#inputMessage${this.Panel}`);
  }

  async Send(text: string): Promise<void> {
    await this.Input.click();
    await this.Input.fill(text);
    await this.Person.$(`#buttonSend${this.Panel}`).click();
  }

  /** The text bubbles, top to bottom. */
  async Texts(): Promise<string[]> {
    const texts = await this.Person.$(
      `#messages${this.Panel} .messagesourceitem-message-text`,
    ).allTextContents();
    return texts.map((t) => t.replace(/\s+/g, ' ').trim());
  }

  /** Waits until a bubble with exactly this text is shown. */
  async WaitFor(text: string, timeout?: number): Promise<void> {
    await this.Person.Page.waitForFunction(
      ([panel, want]) =>
        Array.from(
          document.querySelectorAll(`#messages${panel} .messagesourceitem-message-text`),
        ).some((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim() === want),
      [this.Panel, text] as const,
      { timeout },
    );
  }

  async Back(): Promise<void> {
    await this.Person.$(`#buttonBack${this.View}`).click();
  }
}

/** Taps a place row in a list tab and returns the chat of the view it opens. */
export async function OpenPlaceRow(person: Person, rowId: string): Promise<Chat> {
  const before = await CurrentView(person.Page);
  await person.$(`#${rowId}`).click();
  return new Chat(person, await TopView(person.Page, before));
}
