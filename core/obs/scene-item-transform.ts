/** The fields of a scene item's transform that can be set; the rest (the source's size) OBS measures. */
export const SETTABLE_TRANSFORM_FIELDS = [
  'positionX',
  'positionY',
  'scaleX',
  'scaleY',
  'rotation',
  'alignment',
  'boundsType',
  'boundsAlignment',
  'boundsWidth',
  'boundsHeight',
  'cropLeft',
  'cropRight',
  'cropTop',
  'cropBottom',
] as const;
