// The splash picture, as markup and CSS. The same text is put into index.html at build time, so
// the splash paints before any script has loaded, and the splash screen adopts it from there.
import { SPLASH_TEXTS } from './splash_texts.ts';

/**
 * The splash screen finds the element by this id, and its style element by the same id with
 * '-style' added. It removes both once the splash has faded.
 */
export const BOOT_SPLASH_ID = 'nuv-boot-splash';

/**
 * The timings are tied to the splash screen's code. The .25s opacity transition must end before
 * the elements are removed, 260 ms after the leaving class is set, and that class also lets taps
 * through to the page below. The bar waits 1s and fills for 1.5s, so it is full at 2.5s, inside
 * the 3s hold. The 'both' fill mode keeps the title hidden and the bar empty during their delays.
 * The bar grows from its right edge, to suit the right-to-left layout.
 */
export const SPLASH_CSS = `
.nuv-splash{position:fixed;inset:0;z-index:100;overflow:hidden;display:flex;flex-direction:column;align-items:center;justify-content:center;
  background:linear-gradient(180deg,#0B1F3A 0%,#12355B 55%,#163E68 100%);color:#fff;direction:rtl;
  font-family:'DM Sans','Noto Sans Arabic',sans-serif;transition:opacity .25s ease-out}
.nuv-splash.nuv-splash-leaving{opacity:0;pointer-events:none}
.nuv-splash-ring{position:absolute;border-radius:50%;border:1px solid rgba(255,255,255,.06)}
.nuv-splash-ring.r1{width:420px;height:420px;top:-140px;right:-160px}
.nuv-splash-ring.r2{width:300px;height:300px;bottom:-90px;left:-120px;border-color:rgba(255,255,255,.05)}
.nuv-splash-glow{position:absolute;width:260px;height:260px;border-radius:50%;top:calc(50% - 200px);
  background:radial-gradient(circle,rgba(240,200,90,.28) 0%,rgba(240,200,90,0) 70%)}
.nuv-splash-tile{position:relative;width:96px;height:96px;border-radius:28px;background:#fff;display:flex;align-items:center;justify-content:center;
  box-shadow:0 12px 32px rgba(0,0,0,.28);animation:nuv-splash-logo 1.25s cubic-bezier(.34,1.56,.64,1) both}
.nuv-splash-letter{position:absolute;font:700 40px 'Syne',sans-serif;color:#12355B}
.nuv-splash-tile img{position:relative;width:64px;height:64px;object-fit:contain}
.nuv-splash-title{margin:28px 0 0;font:700 30px 'Syne','Noto Sans Arabic',sans-serif;letter-spacing:.5px;direction:ltr;
  animation:nuv-splash-fade .75s ease-out .75s both}
.nuv-splash-subtitle{margin:10px 24px 0;font-size:15px;color:#C4DCF1;text-align:center;animation:nuv-splash-fade .75s ease-out .75s both}
.nuv-splash-track{margin-top:34px;width:120px;height:4px;border-radius:2px;background:rgba(255,255,255,.14);overflow:hidden}
.nuv-splash-fill{height:100%;width:100%;background:#F0C85A;border-radius:2px;transform-origin:right center;
  animation:nuv-splash-progress 1.5s cubic-bezier(.33,1,.68,1) 1s both}
.nuv-splash-version{position:absolute;bottom:calc(28px + env(safe-area-inset-bottom));font-size:13px;color:rgba(196,220,241,.8)}
@keyframes nuv-splash-logo{from{transform:scale(.5)}to{transform:scale(1)}}
@keyframes nuv-splash-fade{from{opacity:0}to{opacity:1}}
@keyframes nuv-splash-progress{from{transform:scaleX(0)}to{transform:scaleX(1)}}
`;

/**
 * The letter lies under the logo: both are positioned and the image comes later, so the letter
 * shows until the picture has loaded. The progress bar carries no value, since its movement is
 * pure CSS and measures no real loading.
 */
export const SPLASH_HTML = `
<div class="nuv-splash-ring r1"></div><div class="nuv-splash-ring r2"></div><div class="nuv-splash-glow"></div>
<div class="nuv-splash-tile"><span class="nuv-splash-letter">N</span><img src="./assets/logo.png" alt="" width="64" height="64"></div>
<h1 class="nuv-splash-title">${SPLASH_TEXTS.title}</h1>
<p class="nuv-splash-subtitle">${SPLASH_TEXTS.subtitle}</p>
<div class="nuv-splash-track" role="progressbar" aria-label="${SPLASH_TEXTS.loading}"><div class="nuv-splash-fill"></div></div>
<p class="nuv-splash-version">${SPLASH_TEXTS.version}</p>
`;

/** The splash element as index.html carries it. */
export function bootSplashHtml(): string {
  // Gives two sibling elements, the style and the splash, so a caller has to insert both; the
  // splash screen does so by appending all child nodes of its holder.
  return `<style id="${BOOT_SPLASH_ID}-style">${SPLASH_CSS}</style><div id="${BOOT_SPLASH_ID}" class="nuv-splash">${SPLASH_HTML}</div>`;
}
