// The acquisition campaign behind the add-teacher-WeChat entry: what it offers, and who enrolled.
export interface DemoTrafficCampaign {
  /** places left, shown on the entry button */
  remaining_count: number
  /** how long the sheet counts down before the teacher's link is asked for */
  countdown_seconds: number
  /** the teacher's WeCom contact link handed out by add-wechat (a demo text; nothing fetches it) */
  contact_url: string
  /** seconds the app waits between member-status polls */
  poll_interval_seconds: number
}

export interface DemoEnrollment {
  user_id: number
  request_id: string
  enrollment_id: string
}

export interface TrafficData {
  trafficCampaign: DemoTrafficCampaign
  enrollments: DemoEnrollment[]
}

export function createTrafficData(): TrafficData {
  return {
    trafficCampaign: {
      remaining_count: 18,
      countdown_seconds: 600,
      contact_url: 'https://work.weixin.qq.com/ca/cawcde06a2b7f3c9d1',
      poll_interval_seconds: 3,
    },
    enrollments: [],
  }
}
