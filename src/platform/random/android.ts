// The Android WebView offers the Web Crypto generator.
export { webRandom as androidRandom } from './web';
