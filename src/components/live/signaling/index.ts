// The server's commands over the room's custom chat messages.
export { LIVE_SIGNAL_COMMANDS, isLiveSignalCommand, type LiveSignalCommand } from './commands'
export {
  extractLiveSignal,
  liveSignalFromMessage,
  isCustomMessage,
  type LiveMessage,
  type LiveSignal,
  type DirectLiveSignal,
  type EnvelopeLiveSignal,
} from './extract'
export {
  dispatchLiveSignal,
  presentGoods,
  toAnnouncementList,
  emptyGoodsCard,
  MSG_GOODS_DETAIL_FAILED,
} from './dispatch'
export {
  parseAtmospherePush,
  matchAtmosphereMessage,
  ATMOSPHERE_ERRORS,
  type AtmospherePush,
  type AtmosphereMatch,
} from './atmosphere'
export {
  loadLuckyBagDetail,
  applyLuckyBagDetail,
  applyLuckyBagDrawResult,
  toLuckyBagPrize,
  toLuckyBagConditions,
  MSG_LUCKY_DETAIL_FAILED,
} from './luckyBag'
export { parseLiveDateTime, parseLocalDateTime } from './dateTime'
export { parseMemberEnter, type MemberEnter } from './memberEnter'
export {
  consumeLiveCommandMessage,
  isSystemGroupMessage,
  LOG_FOREIGN_COMMAND,
  type LiveIntakeContext,
} from './intake'
export { isPresent, isRecord, parseJsonValue, LOG_SIGNAL_PARSE_FAILED, type Json } from './json'
export type * from './types'
