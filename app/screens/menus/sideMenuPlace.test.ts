/*
 * Checks the side menu of a place: its paged list of people, the toolbar with the notification
 * switch, and leaving the place. The menu works on an owner object that holds the place and its
 * channel and offers two callbacks, one for the people count and one for the loading mask; the
 * tests read results from that object as well as from the page. Navigation is replaced by spies,
 * and requests wait in a fake transport until a test answers them. Initialize fills the menu from
 * the owner's place and has to come before a test shows or taps it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, CreateApp } from '../../application';
import { FakeDevice } from '../../device/fake';
import type { PlaceInfo, UserBasic, UserData } from '../../service/models';
import { SetDevice } from '../../shell/device';
import { RefreshUICulture, SetCurrentCulture } from '../../shell/globalization';
import { LogSettings } from '../../shell/log';
import { SetStorage, MemoryStore, Storage } from '../../shell/storage';
import { FakeTransport } from '../../testing/fakeTransport';
import { LoadPage } from '../../testing/page';
import { SetAnimationsInstant } from '../../ui/animate';
import { LoadingMask } from '../../ui/loadingMask';
import { ScrollTo, Tap } from '../../ui/testing';
import { SetNavigation } from '../navigation';
import { PlaceUser } from '../lists/placeUser';
import { SideMenuPlace, type PlaceMenuOwner } from './sideMenuPlace';

/**
 * Only the two channel calls these tests check are spies. NoChannels supplies the rest of the
 * interface with functions that do nothing, and the two are merged when navigation is set up.
 */
const channels = { SetMute: vi.fn(), Remove: vi.fn() };
const NoChannels = { Get: () => undefined, Add: (p: PlaceInfo) => p, SetLastMessage: () => {}, ClearUnread: () => {} };
const userView = vi.fn();

/**
 * Has the same Id as the signed-in user in the app data, which is how a row can be the user's own.
 */
const me: UserBasic = { Id: 1, FacebookUId: '1001', Name: 'Me Myself' };
const ana: UserBasic = { Id: 2, FacebookUId: '1002', Name: 'Ana Souza' };
const bob: UserBasic = { Id: 3, FacebookUId: '1003', Name: 'Bob Lee' };
const cid: UserBasic = { Id: 4, FacebookUId: '1004', Name: 'Cid Moreira' };

let transport: FakeTransport;
let owner: PlaceMenuOwner & { counted: number; content: HTMLElement };
let menu: SideMenuPlace;

/**
 * Gives a new object and a new Users array on each call, because paging and leaving change the
 * place itself. The given fields are spread last, so they win over the defaults.
 */
function place(fields: Partial<PlaceInfo> = {}): PlaceInfo {
  return {
    Id: 5,
    FacebookUId: 777,
    Name: 'Central Park',
    Address: null,
    IsCity: false,
    LastMessage: null,
    Popular: false,
    TotalUsers: 2,
    IsJoined: false,
    Users: [me, ana],
    ...fields,
  };
}

/**
 * The names in the order they stand on the page. The heading has no such class and is not counted.
 */
function rows(): string[] {
  return Array.from(menu.Users.Node.querySelectorAll('.placeuser-name')).map(
    (n) => n.textContent ?? '',
  );
}

/**
 * Keeps only the page requests for place 5, in the order sent, so an index tells how many pages
 * have been asked for. Analytics, mute and leave calls are left out.
 */
function usersRequests() {
  return transport.Sent.filter((s) => /place\/5\/users\/\d+\/$/.test(s.Path));
}

/**
 * In these tests 900 counts as the end of the list and 500 as a position away from it.
 */
function scrollToEnd(): void {
  ScrollTo(menu.Users.Node, 900);
}

function scrollAway(): void {
  ScrollTo(menu.Users.Node, 500);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  LogSettings.LogEnabled = false;
  SetNavigation({
    Channels: () => ({ ...NoChannels, ...channels }),
    UserView: (user) => userView(user),
  });
  SetAnimationsInstant(true);
  SetStorage(new MemoryStore());
  LoadPage();
  SetDevice(new FakeDevice());
  transport = new FakeTransport().Install();
  CreateApp();
  App.AppData = {
    AccessToken: 'token',
    City: {},
    User: {
      ...me,
      FacebookAccessToken: 'fb',
      Coordinate: { Latitude: 0, Longitude: 0 },
      IsAdmin: false,
      LastCheckin: {},
    },
  };
  // The spies live as long as the whole file, so calls from the previous test are wiped here.
  channels.SetMute.mockClear();
  channels.Remove.mockClear();
  userView.mockClear();

  const view = document.createElement('div');
  view.id = 'view1000';
  view.innerHTML = '<div id="contentview1000" class="viewContent"></div>';
  document.body.appendChild(view);
  owner = {
    Place: place(),
    Channel: undefined,
    counted: 0,
    content: view.querySelector('#contentview1000')!,
    // Written as a method so that this is the owner; the menu has to call it on the owner for the
    // counter to rise.
    SetCountPeople() {
      this.counted++;
    },
    // Uses the real loading mask on the content element, so a test can ask LoadingMask whether the
    // view is covered.
    SetLoading(loading: boolean) {
      if (loading) LoadingMask.Show(this.content, 'Loading');
      else LoadingMask.Hide(this.content);
    },
  };
  // The name ends up in the ids of the menu's parts: the list is listUsersmenuview1000, the
  // toolbar toolbarmenuview1000.
  menu = new SideMenuPlace('menuview1000', view, owner);
});

// The culture is global and some tests switch it to pt-br, so it is put back for the ones that
// follow.
afterEach(() => {
  transport.Uninstall();
  SetCurrentCulture('en-us');
});

describe('users', () => {
  it('Initialize lists the place users and refreshes the here-now line', () => {
    menu.Initialize(owner.Place);
    expect(rows()).toEqual(['Me Myself', 'Ana Souza']);
    expect(owner.counted).toBe(1);
    expect(menu.Users.Node.id).toBe('listUsersmenuview1000');
  });

  it.each([
    ['en-us', 'People here now'],
    ['pt-br', 'Pessoas aqui agora'],
  ])('opens with its heading (%s), above the rows through every reload', (culture, heading) => {
    SetCurrentCulture(culture);
    // The menu was built before the culture changed, so its texts have to be refreshed to follow.
    RefreshUICulture(menu.Node);
    menu.Initialize(owner.Place);
    // With true the row goes to the top of the rows, the place where it could push the heading
    // down. The second Initialize then has to drop this row again and keep the heading.
    menu.Users.AddItem(new PlaceUser(bob), true);
    menu.Initialize(owner.Place);
    const first = menu.Users.Node.firstElementChild!;
    expect(first.tagName).toBe('H2');
    expect(first.textContent).toBe(heading);
    expect(rows()).toEqual(['Me Myself', 'Ana Souza']);
    menu.Users.AddItem(new PlaceUser(bob), true);
    // Compares the node itself, not its text: the heading must be the same element as before.
    expect(menu.Users.Node.firstElementChild).toBe(first);
    expect(rows()).toEqual(['Bob Lee', 'Me Myself', 'Ana Souza']);
  });

  it('Initialize again after a join lists each user once', () => {
    menu.Initialize(owner.Place);
    owner.Place.IsJoined = true;
    owner.Place.Users = [me, ana, bob];
    menu.Initialize(owner.Place);
    expect(rows()).toEqual(['Me Myself', 'Ana Souza', 'Bob Lee']);
  });

  it('showing reloads the first page, clears the list and registers the view', async () => {
    menu.Initialize(owner.Place);
    // Set away from 1 so that the test can tell a reset from a page that never moved.
    menu.Page = 3;
    menu.SetVisible(true);
    const [request] = usersRequests();
    expect(request!.Method).toBe('GET');
    expect(request!.Path).toMatch(/api\/v1\/place\/5\/users\/1\/$/);
    const analytic = transport.To('api/v1/analytic/register/')[0]!;
    expect(analytic.Field('Action')).toBe('44');
    expect(analytic.Field('TargetId')).toBe('5');

    // Two people come with a Total of 12: the place's TotalUsers follows the Total, not the length
    // of the list. The reply replaces the two users shown before.
    request!.Ok({ Items: [bob, cid], Total: 12 });
    await settle();
    expect(menu.Page).toBe(1);
    expect(rows()).toEqual(['Bob Lee', 'Cid Moreira']);
    expect(owner.Place.Users).toEqual([bob, cid]);
    expect(owner.Place.TotalUsers).toBe(12);
    // One count came from Initialize and one from the reply.
    expect(owner.counted).toBe(2);
  });

  it('scrolling to the end loads the next pages and an empty page is asked for again', async () => {
    menu.Initialize(owner.Place);
    menu.SetVisible(true);
    usersRequests()[0]!.Ok({ Items: [me, ana], Total: 4 });
    await settle();

    scrollToEnd();
    // The page number rises when the request goes out, not when the answer arrives.
    expect(menu.Page).toBe(2);
    expect(usersRequests()[1]!.Path).toMatch(/users\/2\/$/);
    // Only one request per arrival at the end until the page has come.
    scrollToEnd();
    expect(usersRequests()).toHaveLength(2);
    usersRequests()[1]!.Ok({ Items: [bob, cid], Total: 4 });
    await settle();
    expect(rows()).toEqual(['Me Myself', 'Ana Souza', 'Bob Lee', 'Cid Moreira']);
    // Later pages are appended to the place's own list as well, so it matches the rows on the
    // page.
    expect(owner.Place.Users).toEqual([me, ana, bob, cid]);

    scrollAway();
    scrollToEnd();
    // An empty reply takes the page number back: asking for page 3 had raised it, and it returns
    // to 2, so the next attempt asks for page 3 again and skips nothing.
    usersRequests()[2]!.Ok({ Items: [], Total: 4 });
    await settle();
    expect(menu.Page).toBe(2);
    expect(rows()).toHaveLength(4);
    expect(menu.Users.Node.querySelector('.infinitescroll-loading')).toBeNull();

    // Staying at the end asks nothing more; scrolling away and back asks again.
    scrollToEnd();
    expect(usersRequests()).toHaveLength(3);
    scrollAway();
    scrollToEnd();
    expect(usersRequests()[3]!.Path).toMatch(/users\/3\/$/);
  });

  // The three statuses must be handled alike: no row is lost, the loading row goes and the page
  // number falls back, so the retry asks for page 2 again. Staying at the end must not repeat the
  // request by itself.
  it.each([500, 429, 503])('a page failed with %i leaves the list as it was and is asked for again only after scrolling away and back', async (status) => {
    menu.Initialize(owner.Place);
    menu.SetVisible(true);
    usersRequests()[0]!.Ok({ Items: [me, ana], Total: 2 });
    await settle();
    scrollToEnd();
    usersRequests()[1]!.Respond(status, { Message: 'boom' });
    await settle();
    expect(rows()).toEqual(['Me Myself', 'Ana Souza']);
    expect(owner.Place.Users).toEqual([me, ana]);
    expect(menu.Users.Node.querySelector('.infinitescroll-loading')).toBeNull();
    scrollToEnd();
    expect(usersRequests()).toHaveLength(2);
    scrollAway();
    scrollToEnd();
    expect(usersRequests()[2]!.Path).toMatch(/users\/2\/$/);
  });

  it.each([
    ['another user opens the profile', ana, 1],
    ['the signed-in user does nothing', me, 0],
  ])('a tap on a row: %s, the menu stays open', (_name, user, opened) => {
    menu.Initialize(owner.Place);
    menu.SetVisible(true);
    // A row's id is the list's id, then _item_ and the user's Id.
    Tap(document.getElementById('listUsersmenuview1000_item_' + user.Id)!);
    expect(userView).toHaveBeenCalledTimes(opened);
    if (opened) expect(userView).toHaveBeenCalledWith(user);
    expect(menu.Visible).toBe(true);
  });
});

describe('toolbar', () => {
  const toolbar = () => document.getElementById('toolbarmenuview1000')!;
  const list = () => document.getElementById('listUsersmenuview1000')!;
  const switchButton = () => document.getElementById('notificationsmenuview1000')!;

  it('a place not joined shows the users without the toolbar', () => {
    menu.Initialize(owner.Place);
    expect(toolbar().hidden).toBe(true);
    expect(list().classList.contains('sidemenuplace-users-toolbar')).toBe(false);
  });

  it.each([
    ['muted', true, 'Unmute'],
    ['not muted', false, 'Mute'],
  ])('a joined channel %s: switch checked = %s, label %s', (_name, muted, label) => {
    owner.Place.IsJoined = true;
    // The switch takes its starting state from the owner's channel. In the tests that set no
    // channel it starts unchecked.
    owner.Channel = place({ Mute: muted });
    menu.Initialize(owner.Place);
    expect(toolbar().hidden).toBe(false);
    // The list carries this class only while the toolbar is shown beside it.
    expect(list().classList.contains('sidemenuplace-users-toolbar')).toBe(true);
    expect(menu.Notifications.Checked).toBe(muted);
    expect(switchButton().textContent).toContain(label);
    expect(document.getElementById('leavemenuview1000')!.textContent).toContain('Leave');
    // Reading the state tells the service nothing.
    expect(transport.To('mute/' + muted)).toHaveLength(0);
  });

  // The accessible name must stay the same while aria-checked changes. If the name followed the
  // visible label to Unmute, name and state together would contradict each other.
  it.each([
    ['en-us', 'Mute'],
    ['pt-br', 'Silenciar'],
  ])('the switch tells assistive technology its state (%s)', (culture, name) => {
    SetCurrentCulture(culture);
    owner.Place.IsJoined = true;
    menu.Initialize(owner.Place);
    const node = switchButton();
    expect(node.getAttribute('role')).toBe('switch');
    expect(node.getAttribute('aria-label')).toBe(name);
    expect(node.getAttribute('aria-checked')).toBe('false');
    expect(node.hasAttribute('aria-pressed')).toBe(false);
    Tap(node);
    expect(node.getAttribute('aria-checked')).toBe('true');
    expect(node.getAttribute('aria-label')).toBe(name);
  });

  it('the switch marks the channel, tells the service and records the choice', async () => {
    owner.Place.IsJoined = true;
    menu.Initialize(owner.Place);
    Tap(switchButton());
    expect(menu.Notifications.Checked).toBe(true);
    expect(switchButton().textContent).toContain('Unmute');
    // The place holds the number 777, but the channel is addressed by the text form of it.
    expect(channels.SetMute).toHaveBeenCalledWith('777', true);
    const request = transport.Last();
    expect(request.Method).toBe('POST');
    expect(request.Path).toMatch(/api\/v1\/place\/5\/mute\/true$/);
    request.Respond(204);
    await settle();
    // The choice is written to the user's last check-in only after the service has accepted it,
    // and then to storage. It started out as an empty object.
    expect((App.AppData!.User as UserData).LastCheckin.Notification).toBe(true);
    expect(JSON.parse(Storage().getItem('appdata')!).User.LastCheckin.Notification).toBe(true);
  });

  // Unlike the mute switch in the main menu, this one does not go back after a failure. Only the
  // check-in record stays unwritten.
  it('a failed switch keeps the new state', async () => {
    owner.Place.IsJoined = true;
    menu.Initialize(owner.Place);
    Tap(switchButton());
    transport.Last().Respond(500, { Message: 'boom' });
    await settle();
    expect(menu.Notifications.Checked).toBe(true);
    expect(switchButton().textContent).toContain('Unmute');
    expect((App.AppData!.User as UserData).LastCheckin.Notification).toBeUndefined();
  });
});

describe('leave', () => {
  // The mask covers the view from the tap until the answer, while the place counts as joined until
  // the service agrees. Showing the menu has already sent other requests, so the leave request is
  // picked as the last one.
  it('closes the menu, masks the view, and on success drops the channel and the toolbar', async () => {
    owner.Place.IsJoined = true;
    menu.Initialize(owner.Place);
    menu.SetVisible(true);
    Tap(document.getElementById('leavemenuview1000')!);
    expect(menu.Visible).toBe(false);
    expect(LoadingMask.IsShown(owner.content)).toBe(true);
    const request = transport.Last();
    expect(request.Method).toBe('POST');
    expect(request.Path).toMatch(/api\/v1\/place\/5\/leave2$/);
    request.Respond(204);
    await settle();
    expect(owner.Place.IsJoined).toBe(false);
    expect(document.getElementById('toolbarmenuview1000')!.hidden).toBe(true);
    expect(channels.Remove).toHaveBeenCalledWith('777');
    expect(LoadingMask.IsShown(owner.content)).toBe(false);
  });

  it('counts the user out of the people here at once, as a join counts them in', async () => {
    owner.Place.IsJoined = true;
    menu.Initialize(owner.Place);
    // Initialize has already counted once, so the check is made against this starting value.
    const counted = owner.counted;
    Tap(document.getElementById('leavemenuview1000')!);
    transport.Last().Respond(204);
    await settle();
    // Starting from 2 people, me and Ana, the leave alone brings the total to 1 and takes the
    // user's own row away, without a new page being loaded.
    expect(owner.Place.TotalUsers).toBe(1);
    expect(owner.Place.Users).toEqual([ana]);
    expect(rows()).toEqual(['Ana Souza']);
    expect(owner.counted).toBe(counted + 1);
  });

  // Every change a leave makes has to wait for success: the joined flag, the toolbar, the channel,
  // the total and the rows are all checked as untouched.
  it('a failed leave only removes the mask', async () => {
    owner.Place.IsJoined = true;
    menu.Initialize(owner.Place);
    Tap(document.getElementById('leavemenuview1000')!);
    transport.Last().Respond(500, { Message: 'boom' });
    await settle();
    expect(owner.Place.IsJoined).toBe(true);
    expect(document.getElementById('toolbarmenuview1000')!.hidden).toBe(false);
    expect(channels.Remove).not.toHaveBeenCalled();
    expect(LoadingMask.IsShown(owner.content)).toBe(false);
    expect(owner.Place.TotalUsers).toBe(2);
    expect(rows()).toEqual(['Me Myself', 'Ana Souza']);
  });
});
