import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { FormatException } from '@/bw_basic/services/exceptions';

import { ChangePasswordRequest } from './changePasswordRequest';
import { DeviceProvisioningData } from './deviceProvisioningData';
import { EmailVerificationRequest } from './emailVerificationRequest';
import { RecordParseError } from './jsonFields';
import { NetworkCreateRequest } from './networkCreateRequest';
import { PasswordResetRequest } from './passwordResetRequest';
import { ProfileUpdateRequest } from './profileUpdateRequest';
import { SignUpRequest } from './signUpRequest';
import { User } from './user';
import { UserDevice } from './userDevice';
import { UserNetwork } from './userNetwork';
import { UserSetting } from './userSetting';
import { UserSettingUpdateRequest } from './userSettingUpdateRequest';

const userJson = {
  id: 7,
  createdAt: '2021-05-04T10:11:12.000000Z',
  updatedAt: '2021-06-01T08:00:00Z',
  firstName: 'Ada',
  lastName: 'Quill',
  email: 'ada@example.test',
  isEmailVerified: true,
};

const deviceJson = {
  userId: 7,
  createdAt: '2021-05-04T10:11:12Z',
  updatedAt: '2021-05-04T10:11:12Z',
  deviceName: 'Sonquell',
  deviceTypeId: 2,
  installedFirmwareUuid: 'fw-1',
  firmwareVersion: '1.0.3',
  ipAddress: '10.0.0.8',
  locationDescription: 'Kitchen',
  macAddress: 'AA:BB:CC:00:11:22',
  networkUuid: 'net-1',
  serialNumber: 'SQ-0001',
};

const networkJson = {
  userId: 7,
  createdAt: '2021-05-04T10:11:12Z',
  updatedAt: '2021-05-04T10:11:12Z',
  password: '9f86d081884c7d65',
  ssid: 'Home',
  uuid: 'net-1',
};

const settingJson = {
  category: 'General',
  createdAt: '2021-05-04T10:11:12Z',
  deviceTypeId: 2,
  id: 17,
  settingCode: 'defaultGoAway',
  settingName: 'Default Timer',
  settingValue: '45',
  updatedAt: '2021-05-04T10:11:12Z',
};

const provisioningJson = {
  createdAt: '2021-05-04T10:11:12Z',
  updatedAt: '2021-05-04T10:11:12Z',
  factoryDate: '2021-04-01T00:00:00Z',
  deviceTypeId: 2,
  macAddress: 'AA:BB:CC:00:11:22',
  bssid: 'AA:BB:CC:00:11:23',
  shippedWithFirmware: '1.0.0',
  awsIotClientCertificate: '-----BEGIN CERTIFICATE-----',
  awsIotPublicKey: '-----BEGIN PUBLIC KEY-----',
  awsIotPrivateKey: '-----BEGIN PRIVATE KEY-----',
  mqttUsername: 'device-1',
  mqttPassword: 'mqtt-secret',
};

const records = [
  ['User', User.fromJson, userJson],
  ['UserDevice', UserDevice.fromJson, deviceJson],
  ['UserNetwork', UserNetwork.fromJson, networkJson],
  ['UserSetting', UserSetting.fromJson, settingJson],
  ['DeviceProvisioningData', DeviceProvisioningData.fromJson, provisioningJson],
] as const;

function without(json: object, key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...json };
  delete copy[key];
  return copy;
}

describe('every record', () => {
  it.each(records)('%s comes back unchanged from its JSON form', (_name, fromJson, json) => {
    const record = fromJson(json);
    const written = record.toJson();
    expect(fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  it.each(records)('%s writes a UTC date-time with Z and a local one without', (_name, fromJson, json) => {
    const written = fromJson({ ...json, createdAt: '2021-05-04T10:11:12Z', updatedAt: '2021-05-04 10:11:12.5' }).toJson();
    expect(written.createdAt).toBe('2021-05-04 10:11:12.000Z');
    expect(written.updatedAt).toBe('2021-05-04 10:11:12.500');
  });

  it.each([
    ['User', 'an id as text', User.fromJson, { ...userJson, id: '7' }],
    ['User', 'an e-mail as a number', User.fromJson, { ...userJson, email: 42 }],
    ['User', 'an id with a fraction', User.fromJson, { ...userJson, id: 7.5 }],
    ['User', 'no createdAt', User.fromJson, without(userJson, 'createdAt')],
    ['User', 'a null updatedAt', User.fromJson, { ...userJson, updatedAt: null }],
    ['User', 'an updatedAt that is no date', User.fromJson, { ...userJson, updatedAt: 'soon' }],
    ['User', 'a createdAt as a number', User.fromJson, { ...userJson, createdAt: 1620123072 }],
    ['UserDevice', 'a userId as text', UserDevice.fromJson, { ...deviceJson, userId: '7' }],
    ['UserDevice', 'a deviceName as a number', UserDevice.fromJson, { ...deviceJson, deviceName: 5 }],
    ['UserDevice', 'a hasError as text', UserDevice.fromJson, { ...deviceJson, hasError: 'no' }],
    ['UserDevice', 'a powerState as a boolean', UserDevice.fromJson, { ...deviceJson, powerState: true }],
    ['UserDevice', 'a null sonquellUntil', UserDevice.fromJson, { ...deviceJson, sonquellUntil: null }],
    ['UserDevice', 'a sonquellUntil as text', UserDevice.fromJson, { ...deviceJson, sonquellUntil: '1620123072' }],
    ['UserNetwork', 'a uuid as a list', UserNetwork.fromJson, { ...networkJson, uuid: ['net-1'] }],
    ['UserSetting', 'no createdAt', UserSetting.fromJson, without(settingJson, 'createdAt')],
    ['UserSetting', 'a null updatedAt', UserSetting.fromJson, { ...settingJson, updatedAt: null }],
    ['UserSetting', 'no deviceTypeId', UserSetting.fromJson, without(settingJson, 'deviceTypeId')],
    ['UserSetting', 'a deviceTypeId that is no number', UserSetting.fromJson, { ...settingJson, deviceTypeId: 'two' }],
    ['UserSetting', 'a deviceTypeId with letters after its digits', UserSetting.fromJson, { ...settingJson, deviceTypeId: '2abc' }],
    ['UserSetting', 'a settingValue as a number', UserSetting.fromJson, { ...settingJson, settingValue: 60 }],
    ['DeviceProvisioningData', 'no factoryDate', DeviceProvisioningData.fromJson, without(provisioningJson, 'factoryDate')],
    ['DeviceProvisioningData', 'an mqttPassword as a number', DeviceProvisioningData.fromJson, { ...provisioningJson, mqttPassword: 12345 }],
    ['User', 'null', User.fromJson, null],
    ['UserDevice', 'a list', UserDevice.fromJson, [deviceJson]],
    ['UserNetwork', 'a bare string', UserNetwork.fromJson, 'net-1'],
  ])('%s refuses %s with a parse failure', (_name, _what, fromJson, json) => {
    let failure: unknown;
    try {
      fromJson(json);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RecordParseError);
    // The service layer counts it as a failure of the outside world, not as a fault of the code.
    expect(failure).toBeInstanceOf(FormatException);
  });

  it('names the field in a parse failure but never its value', () => {
    expect(() => DeviceProvisioningData.fromJson({ ...provisioningJson, mqttPassword: 12345 })).toThrow(
      'DeviceProvisioningData.mqttPassword: expected a string, found an integer',
    );
    expect(() => DeviceProvisioningData.fromJson({ ...provisioningJson, mqttPassword: 12345 })).not.toThrow(/12345/);
  });

  it('reads absent and null text and integer keys as null', () => {
    const device = UserDevice.fromJson({ createdAt: deviceJson.createdAt, updatedAt: deviceJson.updatedAt, serialNumber: null });
    expect(device.userId).toBeNull();
    expect(device.deviceName).toBeNull();
    expect(device.serialNumber).toBeNull();
    expect(device.toJson().serialNumber).toBeNull();
    expect(UserDevice.fromJson(device.toJson()).serialNumber).toBeNull();
  });
});

describe('User', () => {
  it.each([
    [true, true],
    ['true', true],
    ['True', true],
    ['TRUE', true],
    [false, false],
    ['false', false],
    [null, false],
    [undefined, false],
    [1, false],
    ['yes', false],
    [['true'], false],
  ])('isEmailVerified %j reads %s', (value, verified) => {
    const json = value === undefined ? without(userJson, 'isEmailVerified') : { ...userJson, isEmailVerified: value };
    expect(User.fromJson(json).isEmailVerified).toBe(verified);
  });

  it('writes isEmailVerified as text, in its own key order', () => {
    const written = User.fromJson(userJson).toJson();
    expect(written.isEmailVerified).toBe('true');
    expect(Object.keys(written)).toEqual(['id', 'createdAt', 'updatedAt', 'isEmailVerified', 'email', 'firstName', 'lastName']);
    expect(User.fromJson(written).isEmailVerified).toBe(true);
  });

  it("takes names, dates and the server's verification flag from a refresh", () => {
    const stored = User.fromJson({ ...userJson, isEmailVerified: false });
    const incoming = User.fromJson({ ...userJson, firstName: 'Adah', lastName: 'Q', updatedAt: '2022-01-01T00:00:00Z' });
    User.update(stored, incoming);
    expect(stored).toMatchObject({ firstName: 'Adah', lastName: 'Q', isEmailVerified: true });
    expect(stored.updatedAt.toString()).toBe('2022-01-01 00:00:00.000Z');
    expect(User.keyOf(stored)).toBe(7);
  });
});

describe('UserDevice', () => {
  it('fills absent status keys, and keeps what the server sent when the keys are there', () => {
    const before = Date.now();
    const absent = UserDevice.fromJson(deviceJson);
    expect(absent.powerState).toBe('powerStateUnknown');
    expect(absent.hasError).toBe(false);
    expect(absent.expanded).toBe(false);
    expect(absent.sonquellUntil.isUtc).toBe(false);
    expect(absent.sonquellUntil.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);

    const until = '2021-05-04T11:00:00Z';
    const present = UserDevice.fromJson({ ...deviceJson, powerState: null, hasError: null, sonquellUntil: until });
    expect(present.powerState).toBeNull();
    expect(present.hasError).toBeNull();
    expect(present.sonquellUntil.toString()).toBe('2021-05-04 11:00:00.000Z');
  });

  it('writes every key but expanded, in its own order', () => {
    expect(Object.keys(UserDevice.fromJson(deviceJson).toJson())).toEqual([
      'userId', 'createdAt', 'updatedAt', 'deviceName', 'deviceTypeId', 'installedFirmwareUuid', 'firmwareVersion',
      'ipAddress', 'locationDescription', 'macAddress', 'networkUuid', 'hasError', 'sonquellUntil', 'serialNumber',
      'powerState',
    ]);
  });

  it('takes the server’s description from a refresh and keeps what MQTT and the card set', () => {
    const until = '2021-05-04T11:00:00Z';
    const stored = UserDevice.fromJson({ ...deviceJson, powerState: 'powerStateOn', hasError: true, sonquellUntil: until });
    stored.expanded = true;
    const incoming = UserDevice.fromJson({
      ...deviceJson,
      userId: 99,
      deviceName: 'Renamed',
      locationDescription: 'Hall',
      firmwareVersion: '2.0.0',
      networkUuid: 'net-2',
      powerState: 'powerStateOff',
      hasError: false,
      sonquellUntil: '2030-01-01T00:00:00Z',
    });
    UserDevice.update(stored, incoming);
    expect(stored).toMatchObject({
      userId: 7,
      deviceName: 'Renamed',
      locationDescription: 'Hall',
      firmwareVersion: '2.0.0',
      networkUuid: 'net-2',
      powerState: 'powerStateOn',
      hasError: true,
      expanded: true,
    });
    expect(stored.sonquellUntil.toString()).toBe('2021-05-04 11:00:00.000Z');
    expect(UserDevice.keyOf(stored)).toBe('AA:BB:CC:00:11:22');
  });
});

describe('UserNetwork', () => {
  it('is keyed by uuid, updates in place and keeps its password out of its printed form', () => {
    const stored = UserNetwork.fromJson(networkJson);
    UserNetwork.update(stored, UserNetwork.fromJson({ ...networkJson, ssid: 'Home 5G', password: 'aa11' }));
    expect(stored).toMatchObject({ ssid: 'Home 5G', password: 'aa11', uuid: 'net-1' });
    expect(UserNetwork.keyOf(stored)).toBe('net-1');
    expect(Object.keys(stored.toJson())).toEqual(['userId', 'createdAt', 'updatedAt', 'password', 'ssid', 'uuid']);
    expect(String(stored)).not.toContain('aa11');
  });
});

describe('UserSetting', () => {
  it('reads deviceTypeId from text and a date that is not one as the epoch', () => {
    const setting = UserSetting.fromJson({ ...settingJson, deviceTypeId: '2', createdAt: 'not a date', updatedAt: 'null' });
    expect(setting.deviceTypeId).toBe(2);
    expect(setting.createdAt?.millisecondsSinceEpoch).toBe(0);
    expect(setting.updatedAt?.millisecondsSinceEpoch).toBe(0);
  });

  it('writes its keys in alphabetical order and prints itself as that map', () => {
    const setting = UserSetting.fromJson(settingJson);
    const keys = Object.keys(setting.toJson());
    expect(keys).toEqual([...keys].sort());
    expect(String(setting)).toBe(
      '{category: General, createdAt: 2021-05-04 10:11:12.000Z, deviceTypeId: 2, id: 17, settingCode: defaultGoAway, ' +
        'settingName: Default Timer, settingValue: 45, updatedAt: 2021-05-04 10:11:12.000Z}',
    );
  });

  it('has a default timer of 60 minutes that reads back with a null id and dates at the epoch', () => {
    const fallback = UserSetting.defaultGoAway();
    const written = fallback.toJson();
    expect(written).toEqual({
      category: 'General',
      createdAt: 'null',
      deviceTypeId: 2,
      id: null,
      settingCode: 'defaultGoAway',
      settingName: 'Default Timer',
      settingValue: '60',
      updatedAt: 'null',
    });
    const read = UserSetting.fromJson(written);
    expect(read.id).toBeNull();
    expect(read.createdAt?.millisecondsSinceEpoch).toBe(0);
    expect(read.updatedAt?.millisecondsSinceEpoch).toBe(0);
  });

  it('is keyed by its code, so the server’s setting updates the local default in place', () => {
    const fallback = UserSetting.defaultGoAway();
    const incoming = UserSetting.fromJson(settingJson);
    expect(UserSetting.keyOf(fallback)).toBe(UserSetting.keyOf(incoming));
    UserSetting.update(fallback, incoming);
    expect(fallback.toJson()).toEqual(incoming.toJson());
  });

  it('traces the JSON it is made from', () => {
    const log = captureLog();
    try {
      UserSetting.makeUserSetting({ settingCode: 'defaultGoAway', deviceTypeId: 2, createdAt: 'x', updatedAt: 'x' });
    } finally {
      log.restore();
    }
    expect(log.lines).toEqual([
      '[UserSetting] - makeUserSetting() | json value: {settingCode: defaultGoAway, deviceTypeId: 2, createdAt: x, updatedAt: x}',
      '[UserSetting] - fromJson() | json value: {settingCode: defaultGoAway, deviceTypeId: 2, createdAt: x, updatedAt: x}',
    ]);
  });
});

describe('DeviceProvisioningData', () => {
  it('keeps the device’s secrets out of its printed form', () => {
    const text = String(DeviceProvisioningData.fromJson(provisioningJson));
    expect(text).not.toContain('PRIVATE KEY');
    expect(text).not.toContain('mqtt-secret');
    expect(text).toContain('mqttUsername: device-1');
  });
});

describe('request bodies', () => {
  it.each([
    [new SignUpRequest('a@b.test', 'pw-1'), { email: 'a@b.test', password: 'pw-1' }],
    [new ChangePasswordRequest('old', 'new', 'new'), { oldpassword: 'old', password: 'new', password_confirm: 'new' }],
    [new ProfileUpdateRequest('Ada', null, 'a@b.test'), { firstName: 'Ada', lastName: null, email: 'a@b.test' }],
    [new NetworkCreateRequest('Home', 'c0ffee'), { ssid: 'Home', password: 'c0ffee' }],
    [new UserSettingUpdateRequest(UserSetting.defaultGoAway()), { settingValue: '60' }],
  ])('%s writes every key in order', (request, json) => {
    const written = request.toJson();
    expect(written).toEqual(json);
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(String(request)).toBe(request.typeName);
  });

  it('gives the reset parameters in the order of the query', () => {
    const request = new PasswordResetRequest('pw', 'pw', 'a@b.test', 'tok');
    expect(Object.entries(request.toParameters())).toEqual([
      ['password', 'pw'],
      ['password_confirmation', 'pw'],
      ['token', 'tok'],
      ['email', 'a@b.test'],
    ]);
    expect(new EmailVerificationRequest('1', 'h', '99', 's').typeName).toBe('EmailVerificationRequest');
  });
});
