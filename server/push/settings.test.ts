import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OptionsFromEnv } from '../config';
import { StartService } from '../testing/client';
import { PushOptionsFromEnv } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'tavelmo-push-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const account = {
  type: 'service_account',
  project_id: 'tavelmo-prod',
  private_key_id: 'k1',
  private_key: rsa,
  client_email: 'push@tavelmo-prod.iam.example',
  token_uri: 'https://oauth2.example/token',
};
const accountFile = join(dir, 'account.json');
writeFileSync(accountFile, JSON.stringify(account));
const keyFile = join(dir, 'AuthKey.p8');
writeFileSync(keyFile, ec);
const apns = {
  APNS_KEY: keyFile,
  APNS_KEY_ID: 'KEY1',
  APNS_TEAM_ID: 'TEAM1',
  APNS_TOPIC: 'app.tavelmo',
};

describe('push settings', () => {
  it('leave push off when none are set, and the start-up line says so', async () => {
    expect(PushOptionsFromEnv({})).toBeUndefined();
    expect(OptionsFromEnv({}).Push).toBeUndefined();
    const server = await StartService();
    try {
      expect(server.Push.Enabled).toBe(false);
      expect(server.Push.Description).toBe(
        'Push notifications: off (no FCM or APNs credentials set)',
      );
    } finally {
      await server.Close();
    }
  });

  it('read the service account and the APNs key from files or from the settings themselves', async () => {
    for (const value of [accountFile, JSON.stringify(account)]) {
      const options = PushOptionsFromEnv({
        FCM_SERVICE_ACCOUNT: value,
        ...apns,
        APNS_KEY: value === accountFile ? keyFile : ec,
      });
      expect(options?.Fcm?.Account).toEqual({
        ProjectId: 'tavelmo-prod',
        ClientEmail: 'push@tavelmo-prod.iam.example',
        PrivateKey: rsa,
        PrivateKeyId: 'k1',
        TokenUri: 'https://oauth2.example/token',
      });
      expect(options?.Apns).toEqual({
        Key: ec.trim(),
        KeyId: 'KEY1',
        TeamId: 'TEAM1',
        Topic: 'app.tavelmo',
        Url: undefined,
      });
    }
    const android = await StartService({
      Push: PushOptionsFromEnv({ FCM_SERVICE_ACCOUNT: accountFile }),
    });
    try {
      expect(android.Push.Description).toBe(
        'Push notifications: Android through FCM (project tavelmo-prod, fcm.googleapis.com); iOS off (no APNs credentials set)',
      );
    } finally {
      await android.Close();
    }
    const server = await StartService({
      Push: PushOptionsFromEnv({
        FCM_SERVICE_ACCOUNT: accountFile,
        ...apns,
        APNS_URL: 'https://api.sandbox.push.example',
      }),
    });
    try {
      expect(server.Push.Description).toBe(
        'Push notifications: Android through FCM (project tavelmo-prod, fcm.googleapis.com); iOS through APNs (api.sandbox.push.example, topic app.tavelmo)',
      );
    } finally {
      await server.Close();
    }
  });

  const refused: [string, NodeJS.ProcessEnv, string][] = [
    [
      'a missing file',
      { FCM_SERVICE_ACCOUNT: join(dir, 'missing.json') },
      'FCM_SERVICE_ACCOUNT names a file that cannot be read (ENOENT)',
    ],
    [
      'broken JSON',
      { FCM_SERVICE_ACCOUNT: '{"project_id": ' },
      'The FCM service account is not JSON',
    ],
    [
      'no private key',
      { FCM_SERVICE_ACCOUNT: JSON.stringify({ ...account, private_key: undefined }) },
      'The FCM service account has no "private_key"',
    ],
    [
      'a plain-http token address',
      {
        FCM_SERVICE_ACCOUNT: JSON.stringify({
          ...account,
          token_uri: 'http://oauth2.example/token',
        }),
      },
      'must be an https:// address',
    ],
    [
      'half the APNs settings',
      { APNS_KEY: keyFile, APNS_TEAM_ID: 'T' },
      'APNs needs APNS_KEY_ID, APNS_TOPIC as well as APNS_KEY, APNS_TEAM_ID',
    ],
    [
      'no concurrency',
      { ...apns, PUSH_CONCURRENCY: '0' },
      'PUSH_CONCURRENCY must be a whole number above 0',
    ],
  ];
  it.each(refused)('refuse %s with a clear error', (_what, env, message) => {
    expect(() => PushOptionsFromEnv(env)).toThrow(message);
  });

  const unusable: [string, NodeJS.ProcessEnv, string][] = [
    [
      'a broken RSA key',
      { FCM_SERVICE_ACCOUNT: JSON.stringify({ ...account, private_key: 'not a key' }) },
      'is not a usable RSA key',
    ],
    [
      'a broken .p8 key',
      { ...apns, APNS_KEY: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----' },
      'APNS_KEY is not a usable P-256 (.p8) key',
    ],
    [
      'plain http to APNs',
      { ...apns, APNS_URL: 'http://api.push.example' },
      'APNS_URL must be an https:// address',
    ],
    [
      'ftp to FCM',
      { FCM_SERVICE_ACCOUNT: accountFile, FCM_URL: 'ftp://fcm.example/' },
      'FCM_URL must be an https:// address',
    ],
  ];
  it.each(unusable)('stop the start-up on %s', async (_what, env, message) => {
    const started = StartService({ Push: PushOptionsFromEnv(env) });
    await expect(started).rejects.toThrow(message);
    // The error names the setting, never the secret.
    await expect(started).rejects.not.toThrow(/AAAA|BEGIN/);
  });
});
