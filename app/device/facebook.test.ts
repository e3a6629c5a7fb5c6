/*
 * Checks the Facebook class against a fake device and a fake transport, with no network or plugin
 * involved. Each test starts a call, then plays the outside world's part by making the fake
 * answer, fail or throw, and compares what reached the callback. The cases run without awaiting,
 * so they also pin down that results are passed on in the same turn as the fake's answer. Facebook
 * keeps its settings in static fields, which is why the shared setup initialises it again before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SetDevice } from '../shell/device';
import { Platform } from '../shell/enums';
import { FakeTransport } from '../testing/fakeTransport';
import { FakeDevice } from './fake';
import { Facebook, ImageSize, RequestStatus, type FacebookCover } from './facebook';

const GRAPH = 'https://graph.example.test/';
let device: FakeDevice;
let transport: FakeTransport;

beforeEach(() => {
  // The graph address comes from this body attribute, and the expected addresses below are built
  // from the same constant, so both have to change together.
  document.body.setAttribute('graphurl', GRAPH);
  device = new FakeDevice();
  SetDevice(device);
  transport = new FakeTransport().Install();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The scope given here is what the sign-in test expects to see handed to the plugin.
  Facebook.Init(Platform.Android, 'app-1', ['email', 'user_photos']);
});

afterEach(() => {
  transport.Uninstall();
  vi.restoreAllMocks();
});

describe('ProfileImage', () => {
  // Both sides of the boundary are covered: 3 is still the named size Large and gives 800, while 4
  // is the first value read as a pixel count and gives width=4.
  it.each([
    [ImageSize.MicroSmall, '?width=68&height=68'],
    [ImageSize.Small, '?width=100&height=100'],
    [ImageSize.Normal, '?width=200&height=200'],
    [ImageSize.Large, '?width=800&height=800'],
    [4, '?width=4&height=4'],
    [50, '?width=50&height=50'],
  ])('size %i asks for %s', (size, query) => {
    expect(Facebook.ProfileImage('12345', size)).toBe(GRAPH + '12345/picture' + query);
  });
});

describe('GetCover', () => {
  // An empty token has to behave like a missing one, leaving no dangling access_token parameter in
  // the address.
  it.each([
    [undefined, GRAPH + '77?fields=cover'],
    ['', GRAPH + '77?fields=cover'],
    ['tok', GRAPH + '77?fields=cover&access_token=tok'],
  ])('with token %j asks %s', (token, url) => {
    Facebook.GetCover('77', token, () => {});
    expect(transport.Last().Url).toBe(url);
    expect(transport.Last().Method).toBe('GET');
  });

  it.each([
    [
      'a cover',
      (t: FakeTransport) =>
        t.Last().Ok({ id: '77', cover: { id: 'c1', source: 'https://x/c.jpg', offset_y: 40 } }),
      { Id: 'c1', Source: 'https://x/c.jpg', OffsetY: 40 },
    ],
    ['no cover', (t: FakeTransport) => t.Last().Ok({ id: '77' }), undefined],
    ['a failed fetch', (t: FakeTransport) => t.Last().Respond(500, '{}'), undefined],
    ['no answer', (t: FakeTransport) => t.Last().Fail(), undefined],
    [
      'an answer that is not JSON',
      (t: FakeTransport) => t.Last().Respond(200, '<html>'),
      undefined,
    ],
  ])('calls back once with %s', (_case, answer, expected) => {
    // Collecting answers in an array checks the count as well as the value: [undefined] means one
    // empty answer, while [] would mean the callback never came.
    const seen: (FacebookCover | undefined)[] = [];
    Facebook.GetCover('77', 'tok', (cover) => seen.push(cover));
    answer(transport);
    expect(seen).toEqual([expected]);
  });

  it('calls back empty when the transport refuses', () => {
    transport.RefuseNext = new Error('offline');
    const seen: unknown[] = [];
    Facebook.GetCover('77', undefined, (cover) => seen.push(cover));
    // Nothing is awaited, so the empty answer has to arrive before GetCover returns.
    expect(seen).toEqual([undefined]);
  });
});

describe('GetLoginStatus', () => {
  // The first case keeps a token beside status unknown: the status wins and the old token must not
  // leak out. The last shows that connected alone is not enough without a token.
  it.each([
    [
      { status: 'unknown', authResponse: { accessToken: 'old' } },
      { Status: RequestStatus.Error, AccessToken: '' },
    ],
    [
      { status: 'connected', authResponse: { accessToken: 'T' } },
      { Status: RequestStatus.Success, AccessToken: 'T' },
    ],
    [
      { status: 'connected', authResponse: null },
      { Status: RequestStatus.Error, AccessToken: '' },
    ],
  ])('answers %j as %j', (response, expected) => {
    const seen: unknown[] = [];
    Facebook.GetLoginStatus((s) => seen.push(s));
    device.AnswerLoginStatus(response);
    expect(seen).toEqual([expected]);
  });

  it('answers Error when the plugin fails', () => {
    const seen: unknown[] = [];
    Facebook.GetLoginStatus((s) => seen.push(s));
    device.Fail('Social.GetLoginStatus', 'boom');
    expect(seen).toEqual([{ Status: RequestStatus.Error, AccessToken: '' }]);
  });
});

describe('Login', () => {
  it('signs in with the scope and reads the profile with the sign-in token', () => {
    const seen: unknown[] = [];
    // Gathering the whole argument list lets the final comparison cover the status, the user and
    // the empty exception together.
    Facebook.Login((...args) => seen.push(args));
    expect(device.Last('Social.Login').Args).toEqual([['email', 'user_photos']]);
    device.AnswerLogin({ status: 'connected', authResponse: { accessToken: 'T1', userID: '9' } });
    // The profile is requested only after the sign-in has answered, and the path must match
    // exactly.
    expect(device.Last('Social.Api').Args).toEqual([
      '/me?fields=id,name,first_name,last_name,gender,link,location,email',
      ['public_profile'],
    ]);
    // The numeric id has to come out as the string '9', and the access_token in the profile must
    // lose to the sign-in token T1. Email and location are left out on purpose, so both are
    // expected as empty strings.
    device.AnswerGraph({
      id: 9,
      name: 'Ana Lima',
      first_name: 'Ana',
      last_name: 'Lima',
      gender: 'female',
      link: 'https://fb/ana',
      access_token: 'other',
    });
    expect(seen).toEqual([
      [
        RequestStatus.Success,
        {
          UId: '9',
          Name: 'Ana Lima',
          FirstName: 'Ana',
          LastName: 'Lima',
          Gender: 'female',
          UserName: '',
          Link: 'https://fb/ana',
          Email: '',
          Location: '',
          AccessToken: 'T1',
        },
        undefined,
      ],
    ]);
  });

  it('reads e-mail and the location name when present', () => {
    let user: any;
    Facebook.Login((_s, u) => (user = u));
    // No status is given here: Login goes by authResponse alone.
    device.AnswerLogin({ authResponse: { accessToken: 'T' } });
    device.AnswerGraph({ id: '1', email: 'a@b.test', location: { id: '5', name: 'Recife' } });
    expect(user.Email).toBe('a@b.test');
    expect(user.Location).toBe('Recife');
  });

  it.each([
    [
      'a cancel',
      (d: FakeDevice) => d.Fail('Social.Login', 'User cancelled dialog'),
      'User cancelled dialog',
    ],
    [
      'no authorisation',
      (d: FakeDevice) => d.AnswerLogin({ status: 'unknown' }),
      'response.authResponse is null',
    ],
    [
      'a failed profile',
      (d: FakeDevice) => {
        // The sign-in has to succeed first, since the profile call that fails next is made from
        // its success handler.
        d.AnswerLogin({ authResponse: { accessToken: 'T' } });
        d.Fail('Social.Api', { errorMessage: 'nope' });
      },
      { errorMessage: 'nope' },
    ],
  ])('ends in Error on %s, with the plugin message', (_case, act, message) => {
    const seen: unknown[] = [];
    Facebook.Login((...args) => seen.push(args));
    act(device);
    // A text failure becomes Message as it is, and an object is kept whole as Message, so callers
    // can meet either form.
    expect(seen).toEqual([
      [RequestStatus.Error, undefined, { Code: 0, Type: '', Message: message, StackTrace: '' }],
    ]);
  });
});

describe('Share3', () => {
  it('opens the share dialog, with the picture only when given', () => {
    const seen: boolean[] = [];
    Facebook.Share3('Checkin', 'Invite', 'https://fb/1', '', (ok) => seen.push(ok));
    // The picture was passed as '', so the options must have no picture key at all.
    expect(device.Last('Social.ShowDialog').Args).toEqual([
      { method: 'share', href: 'https://fb/1', caption: 'Checkin', description: 'Invite' },
    ]);
    device.Fail('Social.ShowDialog', 'closed');
    // This second share has no callback, so its success must pass without an error and leave seen
    // with just the first share's false.
    Facebook.Share3('Checkin', 'Invite', 'https://fb/1', 'https://s/img.png');
    expect((device.Last('Social.ShowDialog').Args[0] as Record<string, string>).picture).toBe(
      'https://s/img.png',
    );
    device.Succeed('Social.ShowDialog', {});
    expect(seen).toEqual([false]);
  });

  it('calls back false when the plugin throws', () => {
    // A throw during the call itself takes a different path from a reported failure: it lands in
    // Share3's catch block, which also has to answer false.
    device.Respond('Social.ShowDialog', () => {
      throw new Error('no plugin');
    });
    const seen: boolean[] = [];
    Facebook.Share3('a', 'b', 'c', undefined, (ok) => seen.push(ok));
    expect(seen).toEqual([false]);
  });
});
