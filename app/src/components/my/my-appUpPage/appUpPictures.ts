// The picture set of the verdict upgrade popup and screen: static files of the app.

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
