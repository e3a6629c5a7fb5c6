import { readFileSync } from 'node:fs';
import type { ApnsSettings } from './apns';
import { ParseServiceAccount, type FcmSettings } from './fcm';
import type { PushOptions } from './push';

/** A setting that holds either the secret itself or the path of its file. */
function secret(
  env: NodeJS.ProcessEnv,
  name: string,
  inline: (text: string) => boolean,
): string | undefined {
  const value = env[name]?.trim();
  if (!value) return undefined;
  if (inline(value)) return value;
  try {
    return readFileSync(value, 'utf8').trim();
  } catch (e) {
    const code = (e as { code?: string }).code ?? 'unreadable';
    throw new Error(`${name} names a file that cannot be read (${code})`);
  }
}

function fcm(env: NodeJS.ProcessEnv): FcmSettings | undefined {
  const text = secret(env, 'FCM_SERVICE_ACCOUNT', (v) => v.startsWith('{'));
  if (text === undefined) return undefined;
  return { Account: ParseServiceAccount(text), Url: env.FCM_URL || undefined };
}

const ApnsNames = ['APNS_KEY', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;

function apns(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  const set = ApnsNames.filter((n) => env[n]?.trim());
  if (set.length === 0) return undefined;
  if (set.length < ApnsNames.length) {
    const missing = ApnsNames.filter((n) => !set.includes(n));
    throw new Error(`APNs needs ${missing.join(', ')} as well as ${set.join(', ')}`);
  }
  return {
    Key: secret(env, 'APNS_KEY', (v) => v.startsWith('-----BEGIN'))!,
    KeyId: env.APNS_KEY_ID!.trim(),
    TeamId: env.APNS_TEAM_ID!.trim(),
    Topic: env.APNS_TOPIC!.trim(),
    Url: env.APNS_URL || undefined,
  };
}

/** Push settings from the environment; none set leaves push off. */
export function PushOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): PushOptions | undefined {
  const options: PushOptions = { Fcm: fcm(env), Apns: apns(env) };
  if (!options.Fcm && !options.Apns) return undefined;
  const concurrency = Number(env.PUSH_CONCURRENCY);
  if (env.PUSH_CONCURRENCY && (!Number.isSafeInteger(concurrency) || concurrency < 1)) {
    throw new Error('PUSH_CONCURRENCY must be a whole number above 0');
  }
  if (env.PUSH_CONCURRENCY) options.Concurrency = concurrency;
  return options;
}
