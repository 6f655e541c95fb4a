// The Android WebView has the same clocks as a browser.
export { webClock as androidClock } from './web';
