import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'

const PEM = /-----BEGIN [A-Z ]+-----/

function der(text: string): Buffer {
  const bare = text.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(bare)) throw new Error('is neither PEM nor base64')
  return Buffer.from(bare, 'base64')
}

function firstOf<T>(name: string, tries: (() => T)[]): T {
  for (const attempt of tries) {
    try {
      return attempt()
    } catch {
      // the next form
    }
  }
  throw new Error(`${name} is not a readable RSA key`)
}

/**
 * A private key as the providers' consoles hand it out: PEM, or the bare base64 of its PKCS#8 or PKCS#1 form.
 * `name` is the setting's, for the error; the key itself is never quoted.
 */
export function privateKeyOf(name: string, text: string): KeyObject {
  if (PEM.test(text)) return firstOf(name, [() => createPrivateKey(text.replace(/\\n/g, '\n'))])
  return firstOf(name, [
    () => createPrivateKey({ key: der(text), format: 'der', type: 'pkcs8' }),
    () => createPrivateKey({ key: der(text), format: 'der', type: 'pkcs1' }),
  ])
}

/** A public key: PEM (a key or an X.509 certificate), or the bare base64 of its SPKI or PKCS#1 form. */
export function publicKeyOf(name: string, text: string): KeyObject {
  if (PEM.test(text)) return firstOf(name, [() => createPublicKey(text.replace(/\\n/g, '\n'))])
  return firstOf(name, [
    () => createPublicKey({ key: der(text), format: 'der', type: 'spki' }),
    () => createPublicKey({ key: der(text), format: 'der', type: 'pkcs1' }),
  ])
}

export const pkcs8Pem = (key: KeyObject) => key.export({ format: 'pem', type: 'pkcs8' }).toString().trim()
export const spkiPem = (key: KeyObject) => key.export({ format: 'pem', type: 'spki' }).toString().trim()
