// Start-up: the web platform over the route table, the application object on top of the
// screen stack, then the entry route and the app's launch.
import { createApp, type Component } from 'vue'
import './styles/tokens.css'
import './styles/access.css'
import App from './App.vue'
import { openEntryRoute } from './appConfig/startUp'
import { ENTRY_ROUTE, LOGIN_ROUTE, routes } from './pages'
// The screens a signed-out start shows are bundled with start-up and handed to the stack
// already loaded: the entry screen hands over to the login screen within the start-up task,
// so the login form is drawn with the first frame instead of a module fetch or two later.
import LoginAd from './pages/loginAd/loginAd.vue'
import Login from './pages/login/login.vue'
import { setPlatform, type RouteRecord } from './platform'
import { createWebPlatform } from './platform/web'

const bundled: Record<string, Component> = { [ENTRY_ROUTE]: LoginAd, [LOGIN_ROUTE]: Login }
const loaded = (component: Component): RouteRecord['component'] => {
  const module = Promise.resolve({ default: component })
  return () => module
}

const web = createWebPlatform({
  routes: routes.map((route) => {
    const component = bundled[route.path]
    return component ? { ...route, component: loaded(component) } : route
  }),
})
setPlatform(web)

createApp(App, { stack: web.screens }).mount('#app')
// Reaching the first screen is what tells a freshly installed hot update to stay.
void openEntryRoute().then(() => web.runtime.started())
web.start()
