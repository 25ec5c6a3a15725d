/**
 * The host's VAPID application keys: the P-256 pair that signs every Web Push send, and the contact the push
 * services are given. Read from the settings and checked once; `npm start` keeps a generated pair in its
 * data folder so that browsers stay subscribed across restarts.
 */
import { createECDH } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import webPush from 'web-push';

export interface VapidKeys {
  /** The uncompressed P-256 public key, Base64url: what the browser subscribes with. */
  publicKey: string;
  /** The private scalar, Base64url. */
  privateKey: string;
  /** "mailto:…" or an https address where the push services can reach the operator. */
  subject: string;
}

export const vapidSettingNames = {
  publicKey: 'PELNAR_VAPID_PUBLIC_KEY',
  privateKey: 'PELNAR_VAPID_PRIVATE_KEY',
  subject: 'PELNAR_VAPID_SUBJECT',
} as const;

/** The contact of development starts; a deployment names its own. */
export const developmentSubject = 'mailto:suporte@pelnar.example';

/** What is wrong with the keys, as a line for the operator, or null when they are a usable pair. */
export function vapidKeysProblem(keys: Partial<VapidKeys>): string | null {
  const { publicKey, privateKey, subject } = keys;
  if (!publicKey || !privateKey) {
    return `Defina ${vapidSettingNames.publicKey} e ${vapidSettingNames.privateKey} (um par VAPID; gere com: npx web-push generate-vapid-keys).`;
  }
  const publicBytes = Buffer.from(publicKey, 'base64url');
  const privateBytes = Buffer.from(privateKey, 'base64url');
  if (publicBytes.length !== 65 || publicBytes[0] !== 4) {
    return `${vapidSettingNames.publicKey} não é uma chave pública P-256 em Base64url (65 bytes).`;
  }
  if (privateBytes.length !== 32) {
    return `${vapidSettingNames.privateKey} não é uma chave privada P-256 em Base64url (32 bytes).`;
  }
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateBytes);
    if (!ecdh.getPublicKey().equals(publicBytes)) {
      return `${vapidSettingNames.publicKey} e ${vapidSettingNames.privateKey} não formam um par.`;
    }
  } catch {
    return `${vapidSettingNames.privateKey} não é uma chave privada P-256 válida.`;
  }
  if (!subject)
    return `Defina ${vapidSettingNames.subject} (mailto:endereço ou https://endereço de contato).`;
  const isMail = /^mailto:[^\s@]+@[^\s@]+$/.test(subject);
  const isHttps = URL.canParse(subject) && new URL(subject).protocol === 'https:';
  if (!isMail && !isHttps) {
    return `${vapidSettingNames.subject} deve ser mailto:endereço ou https://endereço (recebido: ${subject}).`;
  }
  return null;
}

/** The keys the environment names, checked: the keys, or the line that says what is missing. */
export function vapidKeysFromEnvironment(env: NodeJS.ProcessEnv): { keys: VapidKeys } | { problem: string } {
  const keys = {
    publicKey: env[vapidSettingNames.publicKey] ?? '',
    privateKey: env[vapidSettingNames.privateKey] ?? '',
    subject: env[vapidSettingNames.subject] ?? '',
  };
  const problem = vapidKeysProblem(keys);
  return problem ? { problem } : { keys };
}

/**
 * For development starts: the pair kept in `file`, made there on the first start. The environment's
 * settings win when given. A damaged file is replaced by a new pair (the browsers then subscribe anew).
 */
export function keptVapidKeys(file: string, env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const given = vapidKeysFromEnvironment({
    [vapidSettingNames.subject]: developmentSubject,
    ...env,
  });
  if ('keys' in given) return given.keys;
  if (env[vapidSettingNames.publicKey] || env[vapidSettingNames.privateKey]) throw new Error(given.problem);
  const subject = env[vapidSettingNames.subject] || developmentSubject;
  if (existsSync(file)) {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
      const keys = { publicKey: kept.publicKey ?? '', privateKey: kept.privateKey ?? '', subject };
      if (vapidKeysProblem(keys) === null) return keys;
    } catch {
      // Made again below.
    }
  }
  const { publicKey, privateKey } = webPush.generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ publicKey, privateKey }, null, 2)}\n`, { mode: 0o600 });
  return { publicKey, privateKey, subject };
}
