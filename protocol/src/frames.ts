// Frames on the push channel: JSON objects with `action` and `data`.

export interface ClientIdFrame {
  action: 'client_id'
  data: { client_id: string }
}
export interface NoticeFrame {
  action: 'notice'
  data: { id?: number; title?: string; content?: string; [field: string]: unknown }
}
export interface UserServiceFrame {
  action: 'user_service'
  data: { id?: number; title?: string; content?: string; [field: string]: unknown }
}
export interface PublicNoticeFrame {
  action: 'public_notice'
  data: { id: number; title?: string; content: string; [field: string]: unknown }
}
export interface HeartbeatFrame {
  action: 'heartbeat'
  data: 1
}

/**
 * Testing `action` narrows `data`. Only `public_notice` guarantees `id` and `content`; handlers of
 * `notice` and `user_service` must allow for their absence.
 */
export type ServerFrame = ClientIdFrame | NoticeFrame | UserServiceFrame | PublicNoticeFrame
export type ClientFrame = HeartbeatFrame

/**
 * A run-time list of the `action` values in `ServerFrame`. The compiler does not tie the two
 * together, so a new frame goes into both.
 */
export const serverFrameActions = ['client_id', 'notice', 'user_service', 'public_notice'] as const
