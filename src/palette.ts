// The app's dark red for the dialogs drawn in script; the stylesheets name the palette themselves.
export const darkRed = '#A20900';
