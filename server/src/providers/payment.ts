// A stand-in payment provider. It signs the order so that its confirmation page can call the
// server's notify endpoint the way a real provider's callback would, and nobody can forge one.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface PaymentOrder {
  orderSn: string
  /** Yuan, as text with two decimals. */
  amount: string
  subject: string
}

export interface PaymentRequest {
  /** Provider name the phone's payment service is called with. */
  field: string
  /** Order information, passed unchanged to the phone's payment service. */
  pay_param: Record<string, string>
}

export interface PaymentProvider {
  createRequest(order: PaymentOrder, origin: string): PaymentRequest
  /** The order a notification is about, when its signature holds. */
  verifyNotification(payload: { order_sn?: unknown; amount?: unknown; sign?: unknown }): PaymentOrder | null
}

export function demoPaymentProvider(secret: string): PaymentProvider {
  const sign = (orderSn: string, amount: string) =>
    createHmac('sha256', secret).update(`${orderSn}|${amount}`).digest('hex')
  return {
    createRequest(order, origin) {
      const signature = sign(order.orderSn, order.amount)
      const query = new URLSearchParams({ order_sn: order.orderSn, amount: order.amount, sign: signature })
      return {
        field: 'demopay',
        pay_param: {
          order_sn: order.orderSn,
          amount: order.amount,
          subject: order.subject,
          sign: signature,
          // The phone's web payment service opens this confirmation page.
          url: `${origin}/pay/demo?${query.toString()}`,
        },
      }
    },
    verifyNotification(payload) {
      const { order_sn: orderSn, amount, sign: given } = payload
      if (typeof orderSn !== 'string' || typeof amount !== 'string' || typeof given !== 'string') return null
      const expected = Buffer.from(sign(orderSn, amount), 'hex')
      const actual = Buffer.from(given, 'hex')
      if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null
      return { orderSn, amount, subject: '' }
    },
  }
}
