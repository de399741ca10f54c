// The versioned legal pages the app opens in the system browser: "/user_agreement_app_<v>.html" and
// "/policy_app_<v>.html". The demo has one text of each; the version is only shown.

const LEGAL_PATH = /^\/(user_agreement|policy)_app_(.*)\.html$/
/** Letters, digits, dots and underscores; empty when the app has no stored version yet. */
const VERSION = /^[A-Za-z0-9._]{0,32}$/

type LegalKind = 'user_agreement' | 'policy'

const TITLES: Record<LegalKind, string> = {
  user_agreement: '栖梧明衡课堂用户服务协议',
  policy: '栖梧明衡课堂个人信息保护政策',
}

const BODIES: Record<LegalKind, string[]> = {
  user_agreement: [
    '欢迎使用栖梧明衡课堂。本协议是您与栖梧明衡课堂之间就使用本应用及相关服务所订立的协议。',
    '一、账号：您可使用手机号验证码、密码或第三方账号登录，并应妥善保管账号与密码。',
    '二、课程服务：课程、直播与回放内容仅供个人学习使用，未经许可不得录制、传播或用于商业用途。',
    '三、行为规范：您在直播互动、评论与反馈中应遵守法律法规，不得发布违法或侵害他人权益的内容。',
    '四、协议变更：协议更新后将在应用内提示，您继续使用即视为接受更新后的协议。',
  ],
  policy: [
    '栖梧明衡课堂重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。',
    '一、收集的信息：手机号码、微信昵称与头像、设备信息，以及您在课程学习中产生的学习记录。',
    '二、使用目的：用于注册登录、课程学习、客户服务、账号安全与统计分析。',
    '三、您的权利：您可以查阅、更正、删除个人信息，或撤回授权；撤回后部分功能可能无法使用。',
    '四、联系我们：如对本政策有疑问，可通过应用内的意见反馈与我们联系。',
  ],
}

export interface LegalPage {
  kind: LegalKind
  version: string
}

/** The legal page a path names; "invalid" for a legal path whose version has other characters. */
export function matchLegalPage(pathname: string): LegalPage | 'invalid' | null {
  const match = LEGAL_PATH.exec(pathname)
  if (!match) return null
  return VERSION.test(match[2]) ? { kind: match[1] as LegalKind, version: match[2] } : 'invalid'
}

export function renderLegalPage({ kind, version }: LegalPage): string {
  // The version passed the pattern above, so it carries nothing HTML would read as markup.
  const versionLine = version ? `<p class="version">版本：${version}</p>` : ''
  const paragraphs = BODIES[kind].map((line) => `<p>${line}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${TITLES[kind]}</title>
<style>body{margin:0;padding:20px 18px;font:15px/1.8 sans-serif;color:#333}h1{font-size:19px;color:#8c5a00}.version{color:#999;font-size:13px}</style>
</head>
<body><h1>${TITLES[kind]}</h1>
${versionLine}
${paragraphs}
</body></html>
`
}
