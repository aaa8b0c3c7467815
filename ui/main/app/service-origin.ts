/** The web service's origin, a build setting (`VANTORIK_SERVICE_ORIGIN` when bundling). */
declare const __VANTORIK_SERVICE_ORIGIN__: string | undefined;

export const SERVICE_ORIGIN =
  typeof __VANTORIK_SERVICE_ORIGIN__ === 'string' ? __VANTORIK_SERVICE_ORIGIN__ : 'https://vantorik.invalid';

export const LEGAL_URLS = {
  privacy: `${SERVICE_ORIGIN}/privacy.html`,
  terms: `${SERVICE_ORIGIN}/eula.html`,
} as const;
