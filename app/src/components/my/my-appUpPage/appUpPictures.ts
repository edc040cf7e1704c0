// The two picture sets of the upgrade popups and screens. The verdict popup and screen show
// the app's static files; the popup and screen under pages/a-appUp hold the same pictures
// inline as data addresses, so they show even before anything else is fetched, and take the
// app's general logo (their `logo` is empty). One copy of each picture: the static file.
import huoJianPopupInline from '../../../../public/static/appUpPic/huoJianPopup.png?inline'
import noWxInline from '../../../../public/static/appUpPic/noWx.png?inline'
import pageBackInline from '../../../../public/static/appUpPic/pageBack.png?inline'

export interface AppUpPictures {
  /** Header picture of the popup, rising above the card. */
  huoJianPopup: string
  /** Hint shown at the top inside the WeChat in-app browser. */
  noWx: string
  /** Background of the upgrade screens. */
  pageBack: string
  /** App icon on the upgrade screens; empty means the app's general logo. */
  logo: string
}

export const appUpPictures: AppUpPictures = {
  huoJianPopup: '/static/appUpPic/huoJianPopup.png',
  noWx: '/static/appUpPic/noWx.png',
  pageBack: '/static/appUpPic/pageBack.png',
  logo: '/static/appUpPic/logo.png',
}

export const appUpInlinePictures: AppUpPictures = {
  huoJianPopup: huoJianPopupInline,
  noWx: noWxInline,
  pageBack: pageBackInline,
  logo: '',
}

/** The app's general logo, where a picture set has none. */
export const APP_LOGO = '/static/images/logo.png'
