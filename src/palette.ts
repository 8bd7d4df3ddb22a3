// The app's two accent colours; controls are coloured one by one, there is no theme of its own.
export const darkRed = '#A20900';
export const gold = '#FFD22F';
export const greyUnselected = '#9E9E9E';
