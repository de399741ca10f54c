// The stand-in object storage as the avatar maker's browser meets it: credentials from the API
// server, a signed form upload to https on a *.localhost name (CORS, a certificate made at start),
// then the stored picture drawn on a canvas that can still be exported, and the moderation's answer.
// No page of the app uploads yet; the page's own fetch stands in for the upload road.
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEMO_TOKENS } from '../server/data/users'
import { useApp } from './harness'

const app = useApp({ review: true })
// A 2 × 2 red PNG.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR42mP8z8DwnwEJMMIYACIoAv+o0gXkAAAAAElFTkSuQmCC'

interface Credentials {
  AccessKeyId: string
  AccessKeySecret: string
  SecurityToken: string
  Expiration: string
  bucket: string
  endpoint: string
  host: string
}

async function credentials(): Promise<Credentials> {
  const res = await fetch(`${app.url}/api/ali-oss/get-client`, {
    method: 'POST',
    headers: { token: DEMO_TOKENS.learner, 'content-type': 'application/json' },
    body: '{}',
  })
  return ((await res.json()) as { data: Credentials }).data
}

function signedForm(c: Credentials, key: string, secret = c.AccessKeySecret) {
  const policy = Buffer.from(
    JSON.stringify({ expiration: c.Expiration, conditions: [{ bucket: c.bucket }, { key }] }),
  ).toString('base64')
  return {
    key,
    policy,
    OSSAccessKeyId: c.AccessKeyId,
    signature: createHmac('sha1', secret).update(policy).digest('base64'),
    success_action_status: '200',
    'x-oss-security-token': c.SecurityToken,
  }
}

/** The browser posts the form with the picture last, then reports the status and any CORS failure. */
function postFromPage(url: string, fields: Record<string, string>) {
  return app.page.evaluate(
    async ({ url, fields, png }) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'photo.png')
      try {
        const res = await fetch(url, { method: 'POST', body: form })
        return { status: res.status, text: await res.text() }
      } catch (error) {
        return { status: 0, text: String(error) }
      }
    },
    { url, fields, png: PNG_BASE64 },
  )
}

const uploadUrl = (c: Credentials) =>
  `https://${c.bucket}.${c.endpoint.replace(/^https?:\/\//, '').replace(/\/$/, '')}`

describe('the stand-in object storage in the browser', () => {
  it('takes a signed upload; the stored picture draws on a canvas that still exports', async () => {
    await app.openApp()
    const c = await credentials()
    const key = `avatar/10001_${Date.now()}_e2e.png`
    const reply = await postFromPage(uploadUrl(c), signedForm(c, key))
    expect(reply).toEqual({ status: 200, text: '' })

    const exported = await app.page.evaluate(async (src) => {
      const img = new Image()
      img.crossOrigin = 'anonymous'
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 520
      canvas.getContext('2d')!.drawImage(img, 0, 0, 520, 520)
      return { width: img.naturalWidth, png: canvas.toDataURL('image/png').slice(0, 22) }
    }, `${c.host}/${key}`)
    expect(exported).toEqual({ width: 2, png: 'data:image/png;base64,' })

    const check = await fetch(`${app.url}/api/users/check-upload-file`, {
      method: 'POST',
      headers: { token: DEMO_TOKENS.learner, 'content-type': 'application/json' },
      body: JSON.stringify({
        media_url: 'blob:x',
        media_type: 2,
        scene: 1,
        app_id: 'wx',
        img_url: `${c.host}/${key}`,
      }),
    })
    expect(((await check.json()) as { data: { pass: boolean } }).data.pass).toBe(true)
  })

  it('refuses a form signed under another secret, the refusal readable across origins', async () => {
    await app.openApp()
    const c = await credentials()
    const reply = await postFromPage(uploadUrl(c), signedForm(c, 'avatar/x.png', 'guessed'))
    expect(reply.status).toBe(403)
    expect(reply.text).toContain('<Code>SignatureDoesNotMatch</Code>')
  })
})
