// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

const server = useTestServer()
const open = (path: string, method = 'GET') => fetch(`${server.url}${path}`, { method })

describe('legal pages', () => {
  // The two versions cover a dotted and an underscored form, both within the letters, digits, dots
  // and underscores VERSION allows.
  it.each([
    ['/user_agreement_app_1.2.0.html?version=1.2.0', '栖梧明衡课堂用户服务协议', '版本：1.2.0'],
    ['/policy_app_2024_03.html?version=2024_03', '栖梧明衡课堂个人信息保护政策', '版本：2024_03'],
  ])('%s is a Chinese HTML page of its version', async (path, title, version) => {
    const res = await open(path)
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8'])
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain(version)
  })

  it('a link built before any version was stored still opens the page', async () => {
    const res = await open('/policy_app_.html?version=')
    expect(res.status).toBe(200)
    // An empty version is falsy in renderLegalPage, so the whole version paragraph is left out,
    // label included.
    expect(await res.text()).not.toContain('版本：')
  })

  // Each path still matches the loose LEGAL_PATH and then fails VERSION, so matchLegalPage answers
  // 'invalid' rather than null. The last one has 33 digits, one more than the 32 allowed.
  it.each([
    ['markup', '/policy_app_%3Cb%3E.html'],
    ['a hyphen', '/user_agreement_app_1-2.html'],
    ['a path', '/policy_app_..%2F..%2Fpackage.json.html'],
    ['a version too long', `/policy_app_${'1'.repeat(33)}.html`],
  ])('a version with %s is not found', async (_name, path) => {
    const res = await open(path)
    expect(res.status).toBe(404)
    // The refusal must not echo the version as markup.
    expect(await res.text()).not.toContain('<')
  })

  it('answers HEAD without a body', async () => {
    const res = await open('/user_agreement_app_1.0.html', 'HEAD')
    expect([res.status, await res.text()]).toEqual([200, ''])
  })
})
