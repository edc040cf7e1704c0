// Refusals that several route modules answer with: one wording wherever the same thing is wrong.
export const NOT_REGISTERED_MSG = '该手机号未注册，请先注册'
export const ALREADY_REGISTERED_MSG = '该手机号已注册，请直接登录'
export const SMS_SENT_MSG = '验证码已发送，请注意查收'
