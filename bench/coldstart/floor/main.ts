// The floor of the cold-start benchmark: the least a Vue + view-kit login needs — one field,
// one button, one checkbox.
import { createApp, h, ref } from 'vue'
import { Button, Checkbox, Field } from 'vant'
import 'vant/es/field/style'
import 'vant/es/button/style'
import 'vant/es/checkbox/style'

createApp({
  setup() {
    const mobile = ref('')
    const agreed = ref(false)
    return () =>
      h('div', { style: 'padding:24px' }, [
        h(Field, {
          modelValue: mobile.value,
          'onUpdate:modelValue': (v: string) => (mobile.value = v),
          label: '手机号',
          placeholder: '请输入手机号',
          'data-test': 'login-mobile',
        }),
        h(Button, { type: 'primary', block: true }, () => '登录'),
        h(
          Checkbox,
          { modelValue: agreed.value, 'onUpdate:modelValue': (v: boolean) => (agreed.value = v) },
          () => '已同意',
        ),
      ])
  },
}).mount('#app')
