// Start-up: the web platform over the route table, the application object on top of the
// screen stack, then the entry route and the app's launch.
import { createApp } from 'vue'
import './styles/tokens.css'
import './styles/access.css'
import App from './App.vue'
import { openEntryRoute } from './appConfig/startUp'
import { routes } from './pages'
// The entry screen draws nothing and every start opens it: bundled with start-up, its lazy
// import resolves at once instead of costing a round trip before the first visible screen.
import './pages/loginAd/loginAd.vue'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'

const web = createWebPlatform({ routes })
setPlatform(web)

createApp(App, { stack: web.screens }).mount('#app')
// Reaching the first screen is what tells a freshly installed hot update to stay.
void openEntryRoute().then(() => web.runtime.started())
web.start()
