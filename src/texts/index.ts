// The app's own texts, one file per feature: what it shows, what it reads out and the error texts
// it raises. Every part of the app takes its texts from here. Each is used exactly as written (the
// umlauts, "Joke´s"); the tests spell them out again, so that a text changed by mistake fails there.
// One file per feature so that the page's first script, which draws the tab bar and the camera
// button, carries those texts only: the bundler puts each file in the script that uses it.
export { cameraButtonName, startFailureTexts, tabTexts } from './first_screen';
export { mapTexts } from './map';
export { photoTexts } from './photo';
export { dialogTexts, serviceErrorTexts } from './dialogs';
export { ticketTexts } from './tickets';
export { settingsTexts } from './settings';
