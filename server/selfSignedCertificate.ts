// A certificate made when the server starts, for the stand-in hosts that must speak https (the
// object storage: a page may only send its files to a secure origin, as on a phone). Nothing is
// kept: the key and certificate live in memory for the server's life. Browsers of the tests are
// told to accept it; a person's browser asks once.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface Certificate {
  key: string
  cert: string
}

/** A self-signed P-256 certificate for the given DNS names, valid for a day; null without openssl. */
export function makeSelfSignedCertificate(names: string[]): Certificate | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'qw-cert-'))
  const keyFile = path.join(dir, 'key.pem')
  const certFile = path.join(dir, 'cert.pem')
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        `/CN=${names[0]}`,
        '-addext',
        `subjectAltName=${names.map((n) => `DNS:${n}`).join(',')}`,
      ],
      { stdio: 'ignore' },
    )
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') }
  } catch {
    return null
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
