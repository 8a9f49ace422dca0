// The phone the benchmarks run the client on: its screen, touch, language, time zone and a position
// in Paris, given to Playwright's `browser.newContext()` or `browser.newPage()` with what a
// benchmark adds (`{ ...PHONE, baseURL }`).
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
