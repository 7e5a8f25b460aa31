// The screen sizes of common phones, in CSS pixels, from a small 16:9 one to a tall wide one.
export const PHONES = [
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [430, 932],
];
