// The payment configuration's other states: WeChat payments through YeePay, the Alipay cashier
// form of the pay string, no Huabei, an empty address book.
import type { ScenarioTable } from '../data/seed'
import { DEMO_USER_IDS } from '../data/users'

export const PAYMENT_SCENARIOS: ScenarioTable = {
  /** WeChat payments go through YeePay in a WeChat mini-program. */
  'payment-yeepay': (data) => {
    data.payConfig.yeepay_pay = true
  },
  /** Alipay pay strings are cashier URLs with thirdPartSchema and page. */
  'payment-alipay-cashier': (data) => {
    data.payConfig.alipayForm = 'cashier'
  },
  /** The mini-program checkout's WeChat orders pay in the virtual-payment form. */
  'payment-virtual': (data) => {
    data.payConfig.virtualPay = true
  },
  /** The learner's address book is empty. */
  'address-empty': (data) => {
    data.addresses = data.addresses.filter((a) => a.user_id !== DEMO_USER_IDS.learner)
  },
  /** Huabei instalments are not offered. */
  'payment-no-huabei': (data) => {
    data.payConfig.enable_huabei_installment = false
  },
}
