/** Build settings of the app. */
export const settings = {
  /** the backend's base address: the same origin serves the app and, under /api, the backend */
  baseUrl:
    (import.meta.env.VITE_BASE_URL as string | undefined) ?? `${globalThis.location?.origin ?? ''}/api`,
  /** switches the session guard on; true in the production build */
  isProduction: import.meta.env.VITE_IS_PRODUCTION
    ? import.meta.env.VITE_IS_PRODUCTION === 'true'
    : Boolean(import.meta.env.PROD),
  version: '1.0.1',
  buildNumber: 101,
  /** the platform's customer-service telephone number */
  customerServicePhone: '400-860-5588',
  requestTimeoutMs: 60000,
}
