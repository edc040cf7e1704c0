// Reply `data` per endpoint key — Service orders and the message centre.
// Every key a screen reads gets its entry here, so neither side casts.
import type { Coded } from '../codes.js'
import type { PagedData, StoredFile } from '../types.js'

/** A person on a service order, as both screens show them (name, a number to call). */
export interface ServicePerson {
  id: number
  nick_name: string
  mobile: string
}

/** The placed device of a service order, with where it stands. */
export interface ServiceDevice {
  id: number
  title: string
  device_no: string
  address_full: string
  latitude: number | null
  longitude: number | null
}

/**
 * One service order, as the engineer's list and the message centre read it. Times are
 * "YYYY-MM-DD HH:mm:ss", empty while the step has not happened; a photo slot without a photo
 * is null.
 */
export interface ServiceOrderMessage {
  id: number
  status: Coded
  category: Coded
  is_read: Coded
  create_time: string
  catch_time: string
  service_time: string
  mer: ServicePerson | null
  mer_describe: string
  mender: ServicePerson | null
  mender_describe: string
  /** The message centre reads the device's title here … */
  device: { title: string }
  /** … and the engineer's list here, with the rest of the device. */
  user_device: ServiceDevice
  image1: StoredFile | null
  image2: StoredFile | null
  image3: StoredFile | null
}

/** A system message of the message centre. */
export interface SystemMessageRow {
  id: number
  category: Coded
  title: string
  content: string
  is_read: Coded
  create_time: string
}

export interface ServiceReplies {
  getServiceType_api: Record<number, Coded>
  postService_api: { ids: number[] }
  getServiceMsgLists_api: PagedData<ServiceOrderMessage>
  staffGetOrder_api: { id: number; status: Coded }
  staffOrderOk_api: { id: number; status: Coded }
  setServiceRead_api: null
  setStaffOrderRead_api: null
  getSystemMsgLists_api: PagedData<SystemMessageRow>
  setSystemRead_api: null
  unreadMessage_api: { notice_count: number }
  unreadOrder_api: { order_unread_count: number }
}
