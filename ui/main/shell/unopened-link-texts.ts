/** The texts around a link nothing on this system could open. */
export const UNOPENED_LINK_TEXTS = {
  address: 'Address',
  close: 'Close',
} as const;
