// The push cloud function's bindings: one per client id, as a phone belongs to the last user who
// signed in on it.

export interface PushBindingRecord {
  env: string
  user_id: string
  push_cid: string
  vendor: string
}

export interface PushCloudData {
  pushBindings: PushBindingRecord[]
}

export function createPushCloudData(): PushCloudData {
  return { pushBindings: [] }
}
