/** The phone the end-to-end tests are run as: 390×844 CSS pixels at 2×, touch, Korean, in Seoul. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ko-KR',
  timezoneId: 'Asia/Seoul',
} as const;
