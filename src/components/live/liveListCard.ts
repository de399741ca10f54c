// What a beginner-camp card shows, as the list's rules decide it.
export interface LiveCardMeta {
  badgeText: string
  badgeClass: 'badge-free' | 'badge-live' | 'badge-upcoming' | 'badge-replay'
  pillText: string
  pillClass: 'pill-free' | 'pill-live' | 'pill-upcoming' | 'pill-ended'
  showDot: boolean
  btnText: string
  btnClass: 'btn-enter' | 'btn-playback' | 'btn-wait' | 'btn-replay' | 'btn-remind'
  timeText: string
}
