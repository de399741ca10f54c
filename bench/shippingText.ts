// `npm run bench` (last step): the time the shipping-text parser takes on the worst texts of the
// most the form passes (500 characters) over the whole region tree. Prints figures only.
import { performance } from 'node:perf_hooks'
import tree from '../server/data/regionTree.json'
import { SHIPPING_TEXT_LIMIT, parseShippingText } from '../src/utils/order/shippingText'

const RUNS = Number(process.env.BENCH_RUNS ?? 50)
const fill = (unit: string) =>
  unit.repeat(Math.ceil(SHIPPING_TEXT_LIMIT / unit.length)).slice(0, SHIPPING_TEXT_LIMIT)

const CASES: Array<[string, string]> = [
  ['blanks before a closing mark (the end trim)', `收货人：${' '.repeat(SHIPPING_TEXT_LIMIT - 6)}】`],
  ['digits and gaps that never make a mobile (the mobile run)', fill('1 3 8 - ')],
  ['a labelled phone run of digits and gaps', `手机：${fill('8 6-1 ')}`.slice(0, SHIPPING_TEXT_LIMIT)],
  ['region names everywhere', fill('浙江省杭州市西湖区北京朝阳')],
  ['labels everywhere', fill('收货人：手机号码：详细地址：')],
  ['an ordinary address', '收货人：张三\n手机号码：138 1234 5678\n详细地址：浙江省杭州市西湖区文三路100号'],
]

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

console.log(`shipping-text parser, ${RUNS} runs each, median and slowest (ms):`)
for (const [name, text] of CASES) {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now()
    parseShippingText(text, tree)
    times.push(performance.now() - started)
  }
  console.log(
    `  ${median(times).toFixed(2).padStart(7)} ${Math.max(...times)
      .toFixed(2)
      .padStart(7)}  ${name} (${text.length} chars)`,
  )
}
