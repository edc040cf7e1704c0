// The phone every browser test runs on: its screen, touch, language, time zone and position.
// The test project uses it, and so does every second phone a test opens.
import type { BrowserContextOptions } from '@playwright/test'

export const phone = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { latitude: 22.5431, longitude: 113.9298 },
  permissions: ['geolocation'],
} satisfies BrowserContextOptions
