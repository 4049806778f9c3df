// The web page's own splash: the picture the app's splash overlay draws (SplashArt), written into
// the page so that it shows as soon as the page arrives instead of after the bundle has come and
// run. The app's first draw replaces the page's root, its own splash included, in one step, so
// the one picture takes the other's place: same colour, same images at the same places.

/** Kept in step with SplashArt (src/shared/widgets/SplashArt.tsx). */
export const splashLook = {
  background: '#1E4FB4',
  mark: { width: 176, height: 176 },
  branding: { width: 227, height: 115, bottom: 56, label: 'Numora by Velomi' },
} as const;

/** Sent on the window when the page starts the bundler's scripts (its splash drawn, if any). */
export const SCRIPTS_STARTED = 'numora-scripts-started';

/**
 * How long the bundle, once it has arrived, waits for the splash's images: a picture that never
 * comes (a request stalled on a poor link) must not keep the app from starting.
 */
const IMAGES_GRACE_MS = 1000;

const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The page with the splash drawn in its root, and the bundle's scripts started, in their order,
 * only once the splash's images are in and drawn (or a moment after the bundle has arrived
 * without them): the browser shows the splash before it runs them. They are still fetched from the start (preloads). On `plainPaths`, or when the session holds one of
 * `plainMarks` (the page a tab reloads into to say why it opens nothing), the bundle starts at
 * once and no splash is drawn.
 */
export function splashPage({
  page,
  bundle,
  mark,
  branding,
  plainPaths,
  plainMarks,
}: {
  page: string;
  bundle: string;
  /** The URLs of the images the app's splash draws (on the web, each at its one scale). */
  mark: string;
  branding: string;
  plainPaths: readonly string[];
  plainMarks: readonly string[];
}): string {
  // The bundler's scripts (its runtime and shared chunk first, then the entry), in page order.
  const tags = [...page.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  const scripts = tags.map((t) => t[1]!);
  if (!scripts.includes(bundle)) throw new Error(`the page does not load ${bundle}`);
  if (!page.includes('<div id="root"></div>')) throw new Error('the page has no empty root');
  const { background, mark: m, branding: b } = splashLook;
  // Inside the safe area as the app's splash is; fixed, so the body's margin (reset only by the
  // bundle's styles) moves nothing.
  const style =
    `<style id="numora-splash-style">` +
    `#numora-splash{position:fixed;top:0;right:0;bottom:0;left:0;background:${background}}` +
    `#numora-splash>div{position:absolute;top:env(safe-area-inset-top,0px);right:env(safe-area-inset-right,0px);bottom:env(safe-area-inset-bottom,0px);left:env(safe-area-inset-left,0px)}` +
    `#numora-splash img{position:absolute;left:50%;display:block}` +
    `#numora-splash .mark{top:50%;width:${m.width}px;height:${m.height}px;margin:-${m.height / 2}px 0 0 -${m.width / 2}px}` +
    `#numora-splash .branding{bottom:${b.bottom}px;width:${b.width}px;height:${b.height}px;margin-left:-${b.width / 2}px}` +
    `</style>${scripts.map((src) => `<link rel="preload" as="script" href="${src}">`).join('')}`;
  // A tab in the background draws no frames: a timer starts the bundle there.
  const script = `<script>(function(){function run(){dispatchEvent(new Event(${json(SCRIPTS_STARTED)}));${json(scripts)}.forEach(function(src){var s=document.createElement("script");s.src=src;s.async=false;document.body.appendChild(s);});}var plain=${json(
    plainPaths,
  )}.indexOf(location.pathname)!==-1;try{${json(
    plainMarks,
  )}.forEach(function(k){if(sessionStorage.getItem(k)!==null)plain=true;});}catch(e){}if(plain){run();return;}var root=document.getElementById("root");root.innerHTML='<div id="numora-splash"><div><img class="mark" alt="" aria-hidden="true" fetchpriority="high"><img class="branding" alt="${
    b.label
  }"></div></div>';var started=false;function start(){if(started)return;started=true;run();}var waiting=2;function loaded(){waiting-=1;if(waiting!==0)return;requestAnimationFrame(function(){setTimeout(start,0);});setTimeout(start,100);}var imgs=root.getElementsByTagName("img");${json(
    [mark, branding],
  )}.forEach(function(src,i){var img=imgs[i];img.onload=img.onerror=loaded;img.src=src;});try{new PerformanceObserver(function(list){list.getEntries().forEach(function(e){if(e.name.indexOf(${json(
    bundle,
  )})!==-1)setTimeout(start,${IMAGES_GRACE_MS});});}).observe({type:"resource",buffered:true});}catch(e){start();}})();</script>`;
  for (const t of tags) page = page.replace(t[0], '');
  return page
    .replace('</head>', `${style}</head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>${script}`);
}
