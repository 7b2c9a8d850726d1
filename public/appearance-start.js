// Runs in the page's head before anything is drawn: the scheme the parent
// chose (src/ui/appearance.ts keeps it and applies the same rule later).
(function () {
  var stored = null;
  try {
    stored = localStorage.getItem('tavistra-appearance');
  } catch (e) {
    stored = null;
  }
  var phoneDark = window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
  var dark = stored === 'dark' || (stored !== 'light' && phoneDark);
  var root = document.documentElement;
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  var bar = document.querySelector('meta[name="theme-color"]');
  if (bar) bar.setAttribute('content', dark ? '#121212' : '#1f6fb2');
})();
