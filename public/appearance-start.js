// The parent's scheme, set before the first paint (the rule of src/ui/appearance.ts).
(function (d, s) {
  try {
    s = localStorage.getItem('tavistra-appearance');
  } catch (e) {}
  var dark = s == 'dark' || (s != 'light' && matchMedia('(prefers-color-scheme: dark)').matches);
  var r = d.documentElement;
  var m = d.querySelector('meta[name="theme-color"]');
  r.classList.toggle('ion-palette-dark', dark);
  r.style.colorScheme = dark ? 'dark' : 'light';
  if (m) m.setAttribute('content', dark ? '#121212' : '#1f6fb2');
})(document);
