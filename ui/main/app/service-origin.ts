/*
 * Takes the privacy and terms addresses from the endpoints of the built-in origin.
 */
import { builtSignalOrigin, serviceEndpoints } from '../../../core/service/service-endpoints';

const endpoints = serviceEndpoints(builtSignalOrigin());

export const LEGAL_URLS = {
  privacy: endpoints.privacyPage,
  terms: endpoints.eulaPage,
} as const;
