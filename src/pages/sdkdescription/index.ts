// The document on the outside SDKs the Android app carries: five fixed rows in this order.
import type { Run } from '@/components/person/legalDocument'
import { b } from '@/components/person/legalDocument'

/**
 * One row of the document. The string fields named in SDK_FIELD_LABELS can be shown by a plain
 * loop; the others need handling of their own, such as the runs of the message or the link in
 * rules.
 */
export interface ThirdPartySdk {
  /**
   * Unique within the list, unlike author and rules, which the last two rows share.
   */
  id: number
  title: string
  author: string
  goal: string
  scene: string
  jurisdiction: string
  /** The personal information it collects; the sensitive items in bold. */
  message: Run[]
  /**
   * How the information is obtained. It has no entry in SDK_FIELD_LABELS, so a loop over the
   * labels leaves it out.
   */
  access: string
  /** The maker's published personal-information rules, opened on tap. */
  rules: string
}

/**
 * Pairs of field name and label, in display order. "as const" keeps each name a literal type, so
 * it can index a ThirdPartySdk directly, and a misspelt name fails to compile where it is used
 * that way.
 */
export const SDK_FIELD_LABELS = [
  ['author', '合作第三方：'],
  ['goal', '使用目的：'],
  ['scene', '使用场景：'],
  ['jurisdiction', '使用权限：'],
] as const

/**
 * Each message is a sequence of runs to be joined without separators, so the punctuation sits
 * inside the strings: the third row even ends with a run that is only a full stop. When editing,
 * keep the commas at the run borders, and split a string wherever a sensitive item needs b(). The
 * first two rows also close with a bold sentence that names their sensitive items, which must
 * match the runs above it.
 */
export const THIRD_PARTY_SDK_LIST: readonly ThirdPartySdk[] = [
  {
    id: 1,
    title: '“微信Open”SDK',
    author: '深圳市腾讯计算机系统有限公司',
    goal: '提供支付服务',
    scene: '使用付费功能',
    jurisdiction: '存储权限、访问网络、读取WiFi状态、读取设备信息',
    message: [
      '订单标识、设备标识信息、',
      b('设备常用信息（设备标识符、IMEI、Android ID、序列号）'),
      '、MAC 地址、WLAN 接入点、分享的图片或内容、微信头像和昵称。',
      b('其中设备常用信息、微信头像和昵称为敏感信息。'),
    ],
    access: 'SDK采集',
    rules: 'https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8',
  },
  {
    id: 2,
    title: '“App 支付宝客户端” SDK',
    author: '支付宝（中国）网络技术有限公司',
    goal: '提供支付服务',
    scene: '使用付费功能',
    jurisdiction: '设备状态权限、网络连接权限',
    message: [
      '设备型号、操作系统版本、',
      b('设备标识符（Android ID、IMEI、OAID）'),
      '、网络类型、运营商信息、已安装的支付宝客户端版本、订单与支付结果信息。',
      b('其中设备标识符为敏感信息。'),
    ],
    access: 'SDK采集',
    rules: 'https://opendocs.alipay.com/open/01g6qm',
  },
  {
    id: 3,
    title: '“移动智能终端补充设备标识体系统一调用”SDK',
    author: 'TAF电信终端产业协会移动安全工作委员会',
    goal: '获取OAID',
    scene: '区分用户设备',
    jurisdiction: '读取网络状态、读取设备信息',
    message: [
      '设备制造商、型号、品牌，网络运营商名称，应用包名及签名信息，应用标识，',
      b('已安装应用列表'),
      '。',
    ],
    access: 'SDK采集',
    rules: 'https://www.msa-alliance.cn/col.jsp?id=122',
  },
  {
    id: 4,
    title: '“Vue 应用框架”基础 SDK',
    author: '本应用所用应用框架的提供方',
    goal: '基础模块',
    scene: '排查在不同情况下的性能和故障',
    jurisdiction: '访问网络状态权限、读写外部存储权限、读取手机状态权限',
    message: [
      '设备信息（品牌型号、CPU 类型、屏幕参数、操作系统名称及版本、网络类型、',
      b('IP 地址'),
      '、用户代理、设备语言、时区、是否模拟器或已获取 root 权限、',
      b('匿名设备标识'),
      '），应用信息（名称、包名、版本、应用标识、所含 SDK），错误堆栈、引擎启动时间与内存占用。',
    ],
    access: 'SDK采集',
    rules: 'https://vuejs.org/about/privacy.html',
  },
  {
    id: 5,
    title: '“应用统计”SDK',
    author: '本应用所用应用框架的提供方',
    goal: '统计分析应用使用情况，优化产品体验',
    scene: '应用启动、页面访问时自动上报',
    jurisdiction: '访问网络状态权限、获取位置信息权限',
    message: [
      '设备信息（型号、操作系统版本、屏幕分辨率），网络类型（Wi-Fi、4G 等），',
      b('城市级位置'),
      '，页面访问记录、使用时长、应用版本、启动次数、崩溃日志。上述数据存储于本应用在该框架云服务中的专属空间，不与他人共享。',
    ],
    access: 'SDK采集',
    rules: 'https://vuejs.org/about/privacy.html',
  },
]
