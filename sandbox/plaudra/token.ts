// The character token the cloud issues for Plaudra: a JWT signed with the cloud's Ed25519 key,
// which the social network checks with the cloud's public key. Never shipped.

import { generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import type { Sandbox } from '../server';

export const TOKEN_AUDIENCE = 'plaudra';
export const TOKEN_ISSUER = 'zelbo-cloud';
/** Seconds a token is good for: long enough for one session exchange. */
export const TOKEN_LIFETIME_S = 60;

export interface CharacterClaims {
  /** The character (OWID) the token is for. */
  sub: string;
  /** The cloud account the character belongs to. */
  acc: string;
  name: string;
  iss: string;
  aud: string;
  iat: number;
  exp: number;
}

interface Keys {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

function keysOf(sandbox: Sandbox): Keys {
  sandbox.state.plaudraTokenKeys ??= generateKeyPairSync('ed25519');
  return sandbox.state.plaudraTokenKeys as Keys;
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Signs a token; `lifetimeS` below zero gives an already expired one. */
export function issueCharacterToken(
  sandbox: Sandbox,
  who: { account: string; citizenid: string; name: string },
  options: { lifetimeS?: number; now?: number; key?: KeyObject } = {},
): string {
  const iat = Math.floor((options.now ?? Date.now()) / 1000);
  const claims: CharacterClaims = {
    sub: who.citizenid, acc: who.account, name: who.name, iss: TOKEN_ISSUER, aud: TOKEN_AUDIENCE,
    iat, exp: iat + (options.lifetimeS ?? Number(sandbox.state.plaudraTokenLifetimeS ?? TOKEN_LIFETIME_S)),
  };
  const input = `${b64({ alg: 'EdDSA', typ: 'JWT' })}.${b64(claims)}`;
  const signature = sign(null, Buffer.from(input), options.key ?? keysOf(sandbox).privateKey).toString('base64url');
  return `${input}.${signature}`;
}

/** The claims of a genuine, current token, or null. */
export function verifyCharacterToken(sandbox: Sandbox, jwt: unknown, now = Date.now()): CharacterClaims | null {
  if (typeof jwt !== 'string') return null;
  const parts = jwt.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as { alg?: unknown };
    if (header.alg !== 'EdDSA') return null;
    const genuine = verify(null, Buffer.from(`${parts[0]}.${parts[1]}`), keysOf(sandbox).publicKey, Buffer.from(parts[2], 'base64url'));
    if (!genuine) return null;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as CharacterClaims;
    if (claims.aud !== TOKEN_AUDIENCE || claims.iss !== TOKEN_ISSUER) return null;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return null;
    if (typeof claims.sub !== 'string' || typeof claims.acc !== 'string') return null;
    return claims;
  } catch {
    return null;
  }
}
