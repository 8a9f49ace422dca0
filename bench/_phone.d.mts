/** The phone of _phone.mjs, for the TypeScript of the browser tests. */
export declare const PHONE: Readonly<{
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
  timezoneId: string;
  permissions: string[];
  geolocation: { latitude: number; longitude: number };
}>;
