// The demo payment provider's confirmation page. It stands where a real provider's checkout
// would: "确认支付" sends the provider's signed notification to the server, and either button
// tells the app's payment layer the outcome with postMessage({ type: 'quorvel-payment', ok }).
import { randomBytes } from 'node:crypto'
import { PayStatus } from '@quorvel/protocol'
import type { RechargeOrderRow } from '../db/schema.js'
import { formatCents } from '../money.js'

/**
 * Turns each of the five characters into its decimal entity, "<" into "&#60;" for example, which
 * holds both in text and inside quoted attributes. The single pass matters: the "&" of an entity
 * just written is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The page and its policy belong together, since both carry the same nonce: sent with the policy
 * of another call, the page's script would not run. Null still gives a full page, with the
 * invalid-order text, no form and a disabled confirm button.
 */
export function demoPayPage(found: { order: RechargeOrderRow; amount: string; sign: string } | null): {
  html: string
  csp: string
} {
  // Drawn anew for each page, so a nonce seen in one reply does not fit the next.
  const nonce = randomBytes(16).toString('base64')
  const order = found?.order
  // Only an unpaid order enables the confirm button; the cancel button works in every state.
  const payable = order !== undefined && order.pay_status === PayStatus.UNPAID
  const status = !order ? '订单信息无效' : payable ? '' : '该订单已支付'
  const body = order
    ? `<div class="amount">￥<b data-test="pay-amount">${escapeHtml(formatCents(order.amount_cents))}</b></div>
  <dl>
    <dt>商品</dt><dd>钱包充值</dd>
    <dt>订单编号</dt><dd data-test="pay-order-sn">${escapeHtml(order.order_sn)}</dd>
    <dt>收款方</dt><dd>Quorvel 平台</dd>
  </dl>`
    : ''
  // Never submitted: it only hands the order number, amount and signature to the script through
  // data attributes, so no order text is written into the JavaScript itself. The amount here is
  // the string that came with the signature, apart from the one formatted for display above.
  const form = found
    ? `<form id="pay" data-order="${escapeHtml(found.order.order_sn)}" data-amount="${escapeHtml(found.amount)}" data-sign="${escapeHtml(found.sign)}"></form>`
    : ''
  // Confirming disables the button before the request, so a second click cannot send the
  // notification twice. Reply code 0 leaves it disabled and reports success; any other code
  // enables it again and reports failure. A network error also enables it, but tells the parent
  // nothing, as the outcome is unknown. Messages go out only when the page is framed, and only to
  // a parent of the same origin.
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>演示支付</title>
<style>
  body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
  .card{margin:16px;padding:24px 20px;background:#fff;border-radius:12px;box-shadow:0 2px 10px rgba(0,0,0,.04)}
  .brand{font-size:14px;color:#888;text-align:center}
  .amount{margin:12px 0 20px;text-align:center;font-size:22px}
  .amount b{font-size:40px}
  dl{display:grid;grid-template-columns:auto 1fr;gap:10px 16px;margin:0;font-size:14px}
  dt{color:#888}dd{margin:0;text-align:right;word-break:break-all}
  .note{margin:16px 20px;font-size:12px;color:#999;line-height:1.6}
  .status{margin:16px;text-align:center;color:#e23c3c;font-size:15px;min-height:20px}
  .actions{margin:16px;display:flex;flex-direction:column;gap:12px}
  button{height:46px;border:0;border-radius:23px;font-size:17px}
  #confirm{background:#1677ff;color:#fff}#confirm:disabled{background:#c5c9d0}
  #cancel{background:#fff;color:#555;border:1px solid #ddd}
</style></head>
<body>
  <div class="card">
    <div class="brand">演示支付 · 不会产生真实扣款</div>
    ${body}
  </div>
  <div class="status" id="status" data-test="pay-status">${escapeHtml(status)}</div>
  <div class="actions">
    <button type="button" id="confirm" data-test="pay-confirm"${payable ? '' : ' disabled'}>确认支付</button>
    <button type="button" id="cancel" data-test="pay-cancel">取消支付</button>
  </div>
  <p class="note">这是参考服务器的演示支付页：确认后由支付方向服务器发送签名通知，服务器核对订单与金额后入账。</p>
  ${form}
<script nonce="${nonce}">
(function () {
  var form = document.getElementById('pay');
  var status = document.getElementById('status');
  var confirmBtn = document.getElementById('confirm');
  function tell(ok, message) {
    if (window.parent !== window) window.parent.postMessage({ type: 'quorvel-payment', ok: ok, message: message }, location.origin);
  }
  document.getElementById('cancel').addEventListener('click', function () { tell(false, 'requestPayment:fail cancel'); });
  confirmBtn.addEventListener('click', function () {
    if (!form) return;
    confirmBtn.disabled = true;
    status.textContent = '支付中…';
    var body = new URLSearchParams({ order_sn: form.dataset.order, amount: form.dataset.amount, sign: form.dataset.sign });
    fetch('/pay/demo/notify', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body.toString() })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        if (reply.code === 0) { status.textContent = '支付成功'; tell(true); }
        else { status.textContent = reply.msg || '支付失败'; confirmBtn.disabled = false; tell(false, 'requestPayment:fail ' + (reply.msg || '')); }
      })
      .catch(function () { status.textContent = '网络异常，请重试'; confirmBtn.disabled = false; });
  });
})();
</script>
</body></html>`
  // Starts from nothing and opens what the page uses: the one script with the nonce, the inline
  // style block, and the notify request to its own origin. `frame-ancestors 'self'` lets the app
  // show the page in a frame of the same origin, matching the target of postMessage.
  const csp = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
  return { html, csp }
}
