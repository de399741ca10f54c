// The training-service agreement's three fills, read from the checkout's query (decoded once by the shell).

export interface ContractFills {
  goods_name: string
  actualPrice: string
  days: string | number
}

export const BLANK_NAME = '________________'
export const DEFAULT_PRICE = '0.00'
export const DEFAULT_DAYS = 365

export function readContractQuery(query: Record<string, string | undefined>): ContractFills {
  return {
    goods_name: query.goods_name ?? '',
    actualPrice: query.actualPrice ? query.actualPrice : DEFAULT_PRICE,
    days: query.days ? query.days : DEFAULT_DAYS,
  }
}
