// The picture set of the upgrade popup and screen under pages/a-appUp: held inline as data
// addresses, so they show even before anything else has been fetched. `logo` is empty: the
// upgrade screen shows the app's general logo.
import huoJianPopup from './pics/huoJianPopup.png?url&inline'
import noWx from './pics/noWx.png?url&inline'
import pageBack from './pics/pageBack.png?url&inline'
import type { AppUpPictures } from '@/components/my/my-appUpPage/appUpPictures'

export const appUpPictures: AppUpPictures = { huoJianPopup, noWx, pageBack, logo: '' }
