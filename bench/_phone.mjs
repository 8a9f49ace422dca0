// The phone the client is run on by the benchmarks and the browser tests (e2e/playwright.config.ts,
// e2e/tests/helpers/app.ts): its screen, touch, language, time zone and a position in Paris,
// given to Playwright's `browser.newContext()` or `browser.newPage()` with what a caller adds
// (`{ ...PHONE, baseURL }`). Its types: _phone.d.mts.
export const PHONE = Object.freeze({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
  permissions: ['geolocation'],
  geolocation: { latitude: 48.8674, longitude: 2.3636 },
});
