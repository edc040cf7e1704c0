// The contract text: our own template with `__field.tpl__` placeholders, filled on the server.
// Every value is escaped before it goes in; the only markup is the template's own and the
// fragments built here from escaped parts.

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

export const CONTRACT_TITLE = '品质和效率提升服务合同'

export const contractTemplate = `<div class="contract">
<h2 style="text-align:center;margin:0 0 12px;">${CONTRACT_TITLE}</h2>
<p style="text-align:right;margin:0 0 12px;">合同编号：__contract_sn.tpl__</p>
<p><b>甲方（客户）：</b>__merchant_name.tpl__&emsp;联系电话：__merchant_mobile.tpl__</p>
<p><b>乙方（服务方）：</b>__proxy_name.tpl__&emsp;授权代表：__represent.tpl__&emsp;联系电话：__represent_mobile.tpl__</p>
<p>甲乙双方本着平等互利的原则，就乙方向甲方提供商用洗碗设备及其洗碗间品质和效率提升服务（合作方式：__buy_type_text.tpl__）一事，经友好协商，订立本合同，共同遵守。</p>
<h3>第一条&emsp;服务设备</h3>
__device_table.tpl__
<h3>第二条&emsp;服务期限</h3>
<p>服务期限为__len_text.tpl__，自__start_date.tpl__起至__end_date.tpl__止。期满前三十日内双方均未书面提出异议的，本合同按原条件续展。</p>
<h3>第三条&emsp;服务费用及结算</h3>
<p>服务费按第一条所列单价计算，结算方式为：__settled_type_text.tpl__。甲方应按期支付服务费，逾期未付的，乙方有权暂停服务。</p>
<h3>第四条&emsp;双方责任</h3>
<p>1．乙方负责设备的运输、安装、调试及期内的维护保养，保证设备正常运行；设备发生故障时，乙方接到报修后及时安排工程师上门处理。</p>
<p>2．甲方应按操作规范使用设备，提供安装所需的场地、水电条件，不得擅自拆装、转让或抵押设备。</p>
<p>3．配套设施由乙方按第一条约定提供；甲方单独购买的配套设施，由甲方自行负责其质量与维护。</p>
<h3>第五条&emsp;其他</h3>
<p>本合同经甲方电子签名后生效，电子签名与手写签名具有同等法律效力。本合同未尽事宜，双方协商解决；协商不成的，提交乙方所在地人民法院诉讼解决。</p>
<table style="width:100%;margin-top:24px;border:none;"><tr>
<td style="width:50%;vertical-align:top;border:none;">甲方（签名）：<br>__sign_image.tpl__<br>签署日期：__sign_date.tpl__</td>
<td style="width:50%;vertical-align:top;border:none;">乙方（盖章）：__proxy_name.tpl__<br>日期：__pass_date.tpl__</td>
</tr></table>
</div>`

/** Fragments that are markup by design, made by the caller from escaped values. */
export type TemplateMarkup = Partial<Record<'device_table' | 'sign_image', string>>

/** Fills the placeholders: plain values escaped, markup fragments as given, unknown ones blank. */
export function fillTemplate(
  template: string,
  values: Record<string, string>,
  markup: TemplateMarkup,
): string {
  return template.replace(/__([a-z_]+)\.tpl__/g, (_, name: string) => {
    if (Object.prototype.hasOwnProperty.call(markup, name)) return markup[name as keyof TemplateMarkup] ?? ''
    const value = Object.prototype.hasOwnProperty.call(values, name) ? (values[name] ?? '') : ''
    return escapeHtml(value)
  })
}
