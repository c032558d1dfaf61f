// Put in index.html after the root element by scripts/first-screen-page.ts, and called there
// with the app's scripts in their order.
//
// Shows the first screen the app will draw, as the build drew it, while the app's scripts are
// still to come. It decides as the app does at its start: a stored guest opens at About Us,
// someone with no stored sign-in at the user type choice; any other start (a stored token,
// another address, a store that cannot be read) shows nothing here and waits for the app.
// A tap meanwhile is kept, and the app carries it out once it has drawn the same screen in its
// place (src/components/drawAtOnce.web.ts).
//
// The scripts are fetched from the start (index.html preloads them) and run once the screen
// has been painted: a browser that has them already would otherwise run them first, and paint
// the screen only when the app draws it.
// eslint-disable-next-line no-unused-expressions -- called by the page with the scripts
(function (scripts) {
  const root = document.getElementById('root');
  let screen = null;
  try {
    const path = location.pathname.replace(/\/+$/, '').toLowerCase() || '/';
    if (localStorage.getItem('user_type') === 'guest') {
      if (path === '/' || path === '/about') screen = 'About';
    } else if (localStorage.getItem('id_token') === null) {
      if (path === '/' || path === '/initial-screen') screen = 'InitialScreen';
    }
  } catch {
    screen = null;
  }
  let loaded = false;
  const load = function () {
    if (loaded) return;
    loaded = true;
    for (let i = 0; i < scripts.length; i++) {
      const script = document.createElement('script');
      script.src = scripts[i];
      script.async = false;
      document.body.appendChild(script);
    }
  };
  const page = screen && document.getElementById('first-screen-' + screen);
  if (!root || !page || root.firstChild) {
    load();
    return;
  }
  // The banner's height follows the window's, as the app computes it (bannerHeight.ts).
  const viewport = window.visualViewport;
  const windowHeight = viewport
    ? Math.round(viewport.height * viewport.scale)
    : document.documentElement.clientHeight;
  const half = Math.round(0.9 * (windowHeight / 2) * 1e6) / 1e6;
  const banner = half > 300 && half < 350 ? 265 : half > 300 ? 300 : half;
  root.style.setProperty('--first-screen-banner', banner + 'px');
  root.appendChild(page.content.cloneNode(true));
  if (page.getAttribute('data-title')) document.title = page.getAttribute('data-title');
  const shown = { screen: screen, tapped: null, stop: null };
  const onTap = function (event) {
    // What was tapped: the place of the tappable element in the page, child by child from
    // the root, and its label, which the app's element there must have too.
    const target = event.target.closest ? event.target.closest('[role]') : null;
    const trail = [];
    let node = target;
    for (; node && node !== root; node = node.parentNode) {
      trail.unshift(Array.prototype.indexOf.call(node.parentNode.childNodes, node));
    }
    if (target && node === root) {
      shown.tapped = { trail: trail, label: target.getAttribute('aria-label') || '' };
    }
    event.preventDefault();
    event.stopPropagation();
  };
  root.addEventListener('click', onTap, true);
  shown.stop = function () {
    root.removeEventListener('click', onTap, true);
  };
  window.__firstScreenPage = shown;
  // After the frame that paints the screen; a page that is not shown paints no frame.
  requestAnimationFrame(function () {
    setTimeout(load, 0);
  });
  setTimeout(load, 250);
});
