// The screen sizes a layout is looked at and checked at, as [width, height] in CSS px: small and
// common phones, a phone held sideways, a tablet, a small and a common desktop window.
export const SCREEN_SIZES = [
  [320, 568],
  [375, 667],
  [390, 844],
  [768, 1024],
  [844, 390],
  [1000, 700],
  [1440, 900],
] as const;
