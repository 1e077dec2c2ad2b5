/*
 * Runs the account, device, network, setting and phone services over real HTTP, partly against one
 * dev cloud process shared by the whole file and partly against scripted servers that record what
 * they receive. A service call resolves to null on success or to an ErrorList, and whatever it
 * fetched is read from the service object afterwards, so the await has to come first. Nearly every
 * call builds a new service from a context that carries the token to use. Accounts and settings in
 * the dev cloud outlive a single test, so tests that alter an account register their own, while
 * the demo account is mostly read.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { ErrorList } from '@/bw_basic/services';
import { closedPortUrl, startScriptedServer } from '@/bw_basic/testing/scriptedServer';
import { DeleteUserDeviceService, DeviceLocationRequest, GetUserDevicesService, UpdateDeviceLocationService } from '@/domain/deviceServices';
import { MobileDeviceRequest } from '@/notifications/mobileDeviceRequest';
import { RegisterMobileDeviceService } from '@/notifications/registerMobileDeviceService';
import { GetDeviceAvailableService, GetDeviceService } from '@/domain/deviceProvisioningServices';
import { DEMO_ACCOUNT, startDevcloud, type Devcloud } from '@/testing/devcloudProcess';
import { deepLinkEvent } from '@/shell/appRootEvents';

import {
  EmailVerificationService,
  PasswordResetRequestService,
  PasswordResetService,
  RegistrationService,
  ResendVerificationEmailService,
  SignOutRequest,
  SignOutService,
} from './accountServices';
import { CreateNetworkService, DeleteNetworkService, GetUserNetworksService } from '@/domain/networkServices';
import {
  ChangePasswordRequest,
  EmailRequest,
  EmailVerificationRequest,
  NetworkCreateRequest,
  PasswordResetRequest,
  ProfileUpdateRequest,
  SignUpRequest,
  UserSetting,
  UserSettingUpdateRequest,
} from '@/domain/records';
import { SignInRequest, SignInService } from './signInService';
import { verificationRequest } from './verifyEmailLandingBloc';
import { GetUserSettingsService, UpdateDefaultTimerService } from '@/domain/userSettingServices';
import { ChangePasswordService, DeleteAccountService, GetUserService, UpdateProfileService } from '@/domain/userServices';

/**
 * Assigned in the hook below, so it is usable inside tests and hooks only. Describe bodies and
 * `it.each` tables are evaluated earlier, while the runner collects the tests, and would see
 * undefined.
 */
let devcloud: Devcloud;
beforeAll(async () => {
  devcloud = await startDevcloud();
}, 60_000);
afterAll(() => devcloud.stop());

let serial = 0;
/**
 * The counter keeps addresses apart within a run and the clock keeps them apart between runs. A
 * repeated address would fail, since a second registration is answered with 422.
 */
const newAddress = () => `user${++serial}.${Date.now()}@example.test`;

/**
 * The token is read after the call has resolved; a refused sign-in leaves it null, so callers get
 * both halves of the outcome in one object.
 */
async function signIn(email: string, password: string) {
  const service = new SignInService(devcloud.context(), devcloud.buildSettings);
  const failure = await service.invokeService(new SignInRequest(email, password));
  return { failure, token: service.accessToken };
}

/**
 * Reversing the flattened links makes the last one win: with verify links A then B in the mailbox,
 * `find` meets B first. This relies on the mailbox listing older messages before newer ones.
 * `reverse` works in place, but on the new array from `flatMap`, so the messages keep their order.
 * Only the path is compared, so a query string cannot cause a match.
 */
async function lastLinkTo(email: string, path: string): Promise<URL> {
  const mail = (await devcloud.mailbox()).filter((message) => message.to === email);
  const link = mail.flatMap((message) => message.links).reverse().find((url) => new URL(url).pathname.startsWith(path));
  if (!link) throw new Error(`no ${path} link for ${email}`);
  return new URL(link);
}

/**
 * Properties of an object literal are evaluated in order, so `failure` must stay ahead of `user`:
 * its await fills the list that `user` reads. Callers that expect a refusal look at `failure`
 * alone.
 */
async function readUser(token: string) {
  const service = new GetUserService(devcloud.context(token));
  return { failure: await service.invokeService(), user: service.list[0] };
}

describe('signing in', () => {
  it('trades the demo account for a token', async () => {
    const { failure, token } = await signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    expect(failure).toBeNull();
    expect(token).toMatch(/.{20,}/);
  });

  // Both rows expect the identical list, so an answer that told an unknown address from a wrong
  // password would fail here.
  it.each([
    ['a wrong password', DEMO_ACCOUNT.email, 'not-the-password'],
    ['an unknown address', 'nobody@example.test', DEMO_ACCOUNT.password],
  ])('refuses %s with the 1008 list', async (_, email, password) => {
    const { failure, token } = await signIn(email, password);
    expect(failure).toEqual(new ErrorList('Sign In Error', [{ key: 'OAuthException', message: 'Invalid Email or Password' }], 1008));
    expect(token).toBeNull();
  });

  it('sends the grant form-encoded with the client in the body, no Authorization header and no scope', async () => {
    const server = await startScriptedServer((_, response) =>
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"access_token":"tok","token_type":"Bearer"}'),
    );
    try {
      // A token is planted in the repository so that the missing Authorization header below proves
      // something: the sign-in must leave it out even when one is stored.
      const service = new SignInService(
        { apiBaseUrl: server.url, authRepository: { bearerToken: 'stored' } },
        { oauthClientId: 'client-id', oauthClientSecret: 'client-secret' },
      );
      // The outer blanks would reveal trimming, and the `&` and `=` in the password would split
      // the form body if they were not encoded.
      expect(await service.invokeService(new SignInRequest(' a@b.c', 'p&ss=word '))).toBeNull();
      const [seen] = server.seen;
      expect(seen.url).toBe('/v1/oauth/token');
      expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(seen.headers).not.toHaveProperty('authorization');
      // Parsing undoes the encoding, and comparing the full list of pairs fixes the order too and
      // rules out any extra field, such as a scope.
      expect([...new URLSearchParams(seen.body)]).toEqual([
        ['grant_type', 'password'],
        ['username', ' a@b.c'],
        ['password', 'p&ss=word '],
        ['client_id', 'client-id'],
        ['client_secret', 'client-secret'],
      ]);
    } finally {
      // Closing in `finally` frees the port even when an expectation above has thrown.
      await server.close();
    }
  });

  // Status alone does not decide the outcome: two rows answer 200 and one 500, yet all end in the
  // same list. The first row is valid JSON, so parsing it successfully is not enough without the
  // token.
  it.each([
    ['a 200 without an access token', 200, '{"token_type":"Bearer"}'],
    ['an answer that is not JSON', 200, '<html></html>'],
    ['an error status without an OAuth error', 500, 'oops'],
  ])('takes %s as the 1007 format failure', async (_, status, body) => {
    const server = await startScriptedServer((__, response) => response.writeHead(status).end(body));
    try {
      const service = new SignInService({ apiBaseUrl: server.url, authRepository: { bearerToken: null } }, devcloud.buildSettings);
      const failure = await service.invokeService(new SignInRequest('a@b.c', 'password1'));
      expect(failure?.code).toBe(1007);
      expect(failure?.errors).toEqual([{ key: 'FormatException', message: "This shouldn't happen and probably means form validation is broken" }]);
    } finally {
      await server.close();
    }
  });

  it('without a network: the 1000 list naming the SocketException', async () => {
    // A port on which nothing listens stands in for the lost network, so the connection fails
    // before any HTTP answer exists. That yields 1000, distinct from the 1007 for an answer that
    // cannot be used.
    const service = new SignInService({ apiBaseUrl: await closedPortUrl(), authRepository: { bearerToken: null } }, devcloud.buildSettings);
    const failure = await service.invokeService(new SignInRequest('a@b.c', 'password1'));
    expect(failure?.code).toBe(1000);
    expect(failure?.errors[0].message).toContain('SocketException');
  });
});

describe('an account from registration to deletion', () => {
  // One long test because each step needs the state left by the one before: the link needs the
  // registration, the reset needs the account, and the deletion comes last.
  it('registers, verifies, edits, resets and deletes, each with its success status', async () => {
    const email = newAddress();
    // This token comes from no sign-in. Registration and the reset request have to succeed with it
    // in the context all the same.
    const context = devcloud.context('a-token-that-must-not-be-sent');
    expect(await new RegistrationService(context).invokeService(new SignUpRequest(email, 'first-pass-1'))).toBeNull();
    const again = await new RegistrationService(context).invokeService(new SignUpRequest(email, 'first-pass-1'));
    expect(again?.code).toBe(422);
    expect(again?.errors[0].key).toBe('email');

    let { token } = await signIn(email, 'first-pass-1');
    // An unverified account can already sign in and read its user; the resend that follows needs
    // that token.
    expect((await readUser(token!)).user.isEmailVerified).toBe(false);
    expect(await new ResendVerificationEmailService(devcloud.context(token)).invokeService()).toBeNull();

    const link = await lastLinkTo(email, '/app-verify-email/');
    // The names are listed in the order of the request's constructor parameters. `map` yields a
    // plain `string[]`, which cannot be spread into four parameters, hence the tuple cast; a
    // missing parameter becomes an empty string.
    const values = ['id', 'hash', 'expires', 'signature'].map((name) => link.searchParams.get(name) ?? '') as [string, string, string, string];
    expect(await new EmailVerificationService(devcloud.context(token)).invokeService(new EmailVerificationRequest(...values))).toBeNull();
    const { user } = await readUser(token!);
    expect(user.isEmailVerified).toBe(true);
    expect(user.email).toBe(email);

    expect(await new UpdateProfileService(devcloud.context(token)).invokeService(new ProfileUpdateRequest('Ada', 'Byron', email))).toBeNull();
    expect((await readUser(token!)).user.firstName).toBe('Ada');
    expect(
      await new ChangePasswordService(devcloud.context(token)).invokeService(new ChangePasswordRequest('first-pass-1', 'second-pass-2', 'second-pass-2')),
    ).toBeNull();
    expect((await signIn(email, 'second-pass-2')).failure).toBeNull();

    expect(await new PasswordResetRequestService(context).invokeService(new EmailRequest(email))).toBeNull();
    const reset = await lastLinkTo(email, '/password-reset/');
    // Each special character means something in a form body: `&` ends a field, `=` splits name
    // from value, `+` decodes to a blank and `%` starts an escape. If the reset and the later
    // sign-in encoded them differently, the new password would be refused.
    const awkward = 'n&w=pass +%';
    const resetRequest = new PasswordResetRequest(awkward, awkward, email, reset.searchParams.get('token') ?? '');
    expect(await new PasswordResetService(devcloud.context(null)).invokeService(resetRequest)).toBeNull();
    // The parentheses are required, since a statement starting with `{` would be parsed as a
    // block. The deletion below uses this newer token.
    ({ token } = await signIn(email, awkward));
    expect(token).not.toBeNull();

    expect(await new DeleteAccountService(devcloud.context(token)).invokeService()).toBeNull();
    // Deletion has to end both ways in: the token issued before it gets 401, and the password no
    // longer buys a new one.
    expect((await readUser(token!)).failure?.code).toBe(401);
    expect((await signIn(email, awkward)).failure?.code).toBe(1008);
  });

  it('signs out on the server, after which the token is refused', async () => {
    // Signs in for a token of its own, because signing out makes it useless for any later call.
    const { token } = await signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    expect(await new SignOutService(devcloud.context(token)).invokeService(new SignOutRequest('phone-1'))).toBeNull();
    expect((await readUser(token!)).failure).toEqual(
      new ErrorList('Unauthorized', [{ key: 'Unauthorized', message: 'Unauthorized. Access to this resource requires valid authorization.' }], 401),
    );
  });

  it('passes a verification link with a damaged signature on, and fails', async () => {
    const { token } = await signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const failure = await new EmailVerificationService(devcloud.context(token)).invokeService(
      new EmailVerificationRequest('1', 'abc', '1', 'not%2Fa-signature'),
    );
    expect(failure).not.toBeNull();
  });
});

describe("the account's devices, networks, settings and phone", () => {
  let token: string;
  beforeAll(async () => {
    token = await devcloud.tokenFor(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  });

  it('lists the demo devices, and none for another account, which cannot delete them', async () => {
    const mine = new GetUserDevicesService(devcloud.context(token));
    expect(await mine.invokeService()).toBeNull();
    // The exact count depends on no other test adding or removing demo devices. It also guards the
    // next line, as `every` is true for an empty list.
    expect(mine.list).toHaveLength(2);
    expect(mine.list.every((device) => /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(device.macAddress ?? ''))).toBe(true);

    const email = newAddress();
    await new RegistrationService(devcloud.context()).invokeService(new SignUpRequest(email, 'other-pass-1'));
    const other = await devcloud.tokenFor(email, 'other-pass-1');
    const theirs = new GetUserDevicesService(devcloud.context(other));
    await theirs.invokeService();
    expect(theirs.list).toEqual([]);
    // The MAC is that of an existing device, so the 404 shows that another account's device is
    // answered like one that does not exist.
    const refused = await new DeleteUserDeviceService(devcloud.context(other)).invokeService(mine.list[0].macAddress ?? '');
    expect(refused?.code).toBe(404);
  });

  it('creates a network, reads its identifier, lists it and deletes it once', async () => {
    const create = new CreateNetworkService(devcloud.context(token));
    expect(await create.invokeService(new NetworkCreateRequest('Garden', '00112233445566778899aabbccddeeff'))).toBeNull();
    const uuid = create.resourceIdentifier;
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    const list = new GetUserNetworksService(devcloud.context(token));
    await list.invokeService();
    // `arrayContaining` tolerates further networks and any order, so leftovers on the shared
    // account do no harm.
    expect(list.list.map((network) => network.ssid)).toEqual(expect.arrayContaining(['HomeNet', 'Garden']));
    expect(await new DeleteNetworkService(devcloud.context(token)).invokeService(uuid!)).toBeNull();
    // Deleting again is an error, not a silent success, which also confirms that the first call
    // removed the network.
    expect((await new DeleteNetworkService(devcloud.context(token)).invokeService(uuid!))?.code).toBe(404);
  });

  it('changes the default timer', async () => {
    const setting = UserSetting.defaultGoAway();
    setting.settingValue = '90';
    expect(await new UpdateDefaultTimerService(devcloud.context(token)).invokeService(new UserSettingUpdateRequest(setting))).toBeNull();
    // Reads back through a separate service, so the 90 has to come from the server and not from
    // the object changed above. The demo account keeps this value afterwards.
    const settings = new GetUserSettingsService(devcloud.context(token));
    await settings.invokeService();
    expect(settings.list.find((entry) => entry.settingCode === 'defaultGoAway')?.settingValue).toBe('90');
  });

  it('registers the phone with its push token', async () => {
    const request = MobileDeviceRequest.fromDescription('push-token-1', 'phone-id-1', {
      os: 'Android', brand: 'Acme', deviceName: '', model: 'X'.repeat(45), osVersion: '15',
    });
    // An empty device name falls back to `device`, and the model of 45 characters is cut to 40.
    expect(request.toJson()).toMatchObject({ deviceName: 'device', model: 'X'.repeat(40) });
    expect(await new RegisterMobileDeviceService(devcloud.context(token)).invokeService(request)).toBeNull();
  });

  it("fetches a provisioned gadget's data and its availability; an unknown MAC is 404", async () => {
    const gadgets = (await (await fetch(devcloud.apiUrl + '/dev/gadgets')).json()) as { mac: string; mode: string }[];
    const pairing = gadgets.find((gadget) => gadget.mode === 'pairing');
    const data = new GetDeviceService(devcloud.context(token));
    expect(await data.invokeService(pairing!.mac)).toBeNull();
    expect(data.deviceProvisioningData?.macAddress).toBe(pairing!.mac);
    expect(data.deviceProvisioningData?.awsIotPrivateKey).toContain('PRIVATE KEY');
    expect(await new GetDeviceAvailableService(devcloud.context(token)).invokeService(pairing!.mac)).toBeNull();
    expect((await new GetDeviceService(devcloud.context(token)).invokeService('00:00:00:00:00:00'))?.code).toBe(404);
  });
});

describe('values from outside, placed in a URL', () => {
  let server: Awaited<ReturnType<typeof startScriptedServer>>;
  beforeAll(async () => {
    server = await startScriptedServer((_, response) => response.writeHead(204).end());
  });
  afterAll(() => server.close());
  // `splice(0)` empties the recorded list in place. Tests below compare the complete list, so a
  // request left from an earlier case would break them.
  beforeEach(() => server.seen.splice(0));
  // A function, since `server.url` is known only once the hook has run, after this describe body
  // was evaluated.
  const context = () => ({ apiBaseUrl: server.url, authRepository: { bearerToken: 'tok-1' } });

  // Takes the link through the same conversions as the landing code: the URL parser decodes each
  // parameter once, and the service must encode it again. The answer is returned as a pending
  // promise, so callers await it before looking at the recorded requests.
  const verify = (query: string) => {
    const link = deepLinkEvent('https://app.example.test/app-verify-email/?' + query)!;
    const request = verificationRequest(Object.fromEntries(link.uri.searchParams)) as EmailVerificationRequest;
    return { request, answer: new EmailVerificationService(context()).invokeService(request) };
  };

  it('sends a genuine link byte for byte as it came, and writes neither its hash nor its signature to a log line', async () => {
    // Gives 64 hex digits, and the hash below 32. Such digits need no percent-encoding, so the URL
    // sent can be compared with the link character by character.
    const hex = 'f0e1d2c3b4a59687'.repeat(4);
    const hash = 'a1b2c3d4e5f60718'.repeat(2);
    const log = captureLog();
    const answer = await verify(`id=12&hash=${hash}&expires=1900000000&signature=${hex}`).answer;
    log.restore();
    expect(answer).toBeNull();
    expect(server.seen.map((request) => request.url)).toEqual([`/v1/auth/email/verify/12/${hash}?expires=1900000000&signature=${hex}`]);
    expect(log.lines).toContain(`url is ${server.url}/v1/auth/email/verify/12/********?expires=1900000000&signature=********`);
    // Searches all captured lines, not just the masked URL line, for either value.
    expect(log.lines.join('\n')).not.toMatch(new RegExp(hash + '|' + hex));
  });

  // The first id decodes to `../../../my/devices?`. Inserted raw after `/v1/auth/email/verify/`,
  // its three climbs would drop `verify`, `email` and `auth` and reach `/v1/my/devices`. In the
  // second row a raw signature `ab&cd=ef` would arrive as `ab` plus a stray parameter `cd`.
  it.each([
    ['an id that climbs to the device list', 'id=..%2F..%2F..%2Fmy%2Fdevices%3F&hash=h&expires=1&signature=s'],
    ['a signature holding "&" and "="', 'id=7&hash=h&expires=1&signature=ab%26cd%3Def'],
    ['values holding "#", "+", "%" and blanks', 'id=7%23x&hash=a+b%2Bc&expires=1%25&signature=s%20t'],
  ])('%s: each value reaches the server whole, in its own place', async (_, query) => {
    const { request, answer } = verify(query);
    expect(await answer).toBeNull();

    expect(server.seen).toHaveLength(1);
    const seen = new URL(server.seen[0].url, server.url);
    const [, ...segments] = seen.pathname.split('/');
    expect(segments.slice(0, 4)).toEqual(['v1', 'auth', 'email', 'verify']);
    // Segments are split before they are decoded, so an encoded slash stays inside its value.
    // Comparing the whole remainder also proves that exactly two segments follow `verify`.
    expect(segments.slice(4).map(decodeURIComponent)).toEqual([request.id, request.hash]);
    expect([...seen.searchParams]).toEqual([['expires', request.expires], ['signature', request.signature]]);
  });

  const PHONE = { os: 'Android', brand: 'Acme', deviceName: '', model: 'X', osVersion: '15' } as const;
  // Each entry builds its service only when called, because the table itself is evaluated before
  // the server exists.
  const services: [string, (value: string) => Promise<ErrorList | null>][] = [
    ['GetDeviceService', (mac) => new GetDeviceService(context()).invokeService(mac)],
    ['GetDeviceAvailableService', (mac) => new GetDeviceAvailableService(context()).invokeService(mac)],
    ['DeleteUserDeviceService', (mac) => new DeleteUserDeviceService(context()).invokeService(mac)],
    ['UpdateDeviceLocationService', (mac) => new UpdateDeviceLocationService(context()).invokeService(new DeviceLocationRequest('Hall', mac))],
    ['DeleteNetworkService', (uuid) => new DeleteNetworkService(context()).invokeService(uuid)],
    ['RegisterMobileDeviceService', (id) => new RegisterMobileDeviceService(context()).invokeService(MobileDeviceRequest.fromDescription('push-1', id, PHONE))],
    ['EmailVerificationService', (id) => new EmailVerificationService(context()).invokeService(new EmailVerificationRequest(id, 'h', '1', 's'))],
  ];
  // Percent-encoding cannot rescue these two values: `encodeURIComponent` leaves dots alone, and
  // URL parsers treat even `%2E%2E` as a climb. They must therefore be refused before sending. The
  // seven services times two values make fourteen cases.
  it.each(services.flatMap(([name, call]) => ['..', '.'].map((value) => [name, value, call] as const)))(
    '%s with %p sends nothing and fails with the 1000 list',
    async (_, value, call) => {
      const failure = await call(value);
      expect(failure?.code).toBe(1000);
      expect(failure?.errors[0].message).toContain('FormatException');
      expect(server.seen).toEqual([]);
    },
  );
});

describe('secrets in the log', () => {
  it('a sign-in, a profile read and a provisioning fetch write no token, password, key or MQTT password', async () => {
    // Capturing starts before the sign-in, so the request that carries the password is covered as
    // well.
    const log = captureLog();
    const { token } = await signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await readUser(token!);
    const gadgets = (await (await fetch(devcloud.apiUrl + '/dev/gadgets')).json()) as { mac: string; mode: string }[];
    const data = new GetDeviceService(devcloud.context(token));
    await data.invokeService(gadgets.find((gadget) => gadget.mode === 'pairing')!.mac);
    log.restore();

    const provisioning = data.deviceProvisioningData!;
    const secrets = [token!, DEMO_ACCOUNT.password, devcloud.buildSettings.oauthClientSecret, provisioning.mqttPassword!, 'PRIVATE KEY'];
    const text = log.lines.join('\n');
    // An empty log would pass every check for absence, so the line count and the `RESPONSE BODY: `
    // text below prove that logging was really active.
    expect(log.lines.length).toBeGreaterThan(10);
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(text).toContain('RESPONSE BODY: ');
  });
});
