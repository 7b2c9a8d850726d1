// The welcome routing before the app's script is here: the welcome picture
// stays until the store answers, then the sign-in form shows when no child is
// stored. What the parent types, and a tap on Submit or on Forgot Password,
// wait in the form for the app, which takes the form over (src/account/startScreen.ts).
(function (d) {
  // The toolkit reads the session's storage and the router writes the
  // history's state as the app starts, and the toolkit asks for an idle
  // moment: each first use costs the browser a set-up of its own, which is
  // made here while the page waits for the app's script, rather than on a slow
  // phone's busy start.
  try {
    void sessionStorage.length;
    history.replaceState(history.state, '');
    if (window.requestIdleCallback) requestIdleCallback(function () {});
  } catch (e) {
    // the app meets the same refusal itself
  }
  var root = d.getElementById('start-screen');
  if (!root) return;
  var at = location.hash;
  // an address of another screen is the app's to open
  if (at && at != '#/' && at != '#/Welcome' && at != '#/login') return root.remove();
  var form = root.querySelector('form');
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    root.setAttribute('data-asked', 'login');
  });
  root.querySelector('[value="forgot"]').addEventListener('click', function () {
    root.setAttribute('data-asked', 'forgot');
  });
  var signIn = function () {
    if (root.isConnected) root.classList.add('start-sign-in');
  };
  var locked = true;
  try {
    locked = !!localStorage.getItem('tavistra-app-lock');
  } catch (e) {
    // storage refused: the app decides
  }
  // a locked app shows nothing until its lock screen
  if (locked || !window.indexedDB) return;
  var open;
  try {
    open = indexedDB.open('tavistra-store');
  } catch (e) {
    return signIn();
  }
  // no store yet: it stays the app's to make, at its own version
  open.onupgradeneeded = function () {
    open.transaction.abort();
  };
  open.onerror = function (e) {
    e.preventDefault();
    signIn();
  };
  open.onsuccess = function () {
    var db = open.result;
    try {
      var count = db
        .transaction('docs')
        .objectStore('docs')
        .count(IDBKeyRange.bound(['StudentDetails'], ['StudentDetails', []]));
      count.onsuccess = function () {
        db.close();
        if (!count.result) signIn();
      };
      count.onerror = function (e) {
        e.preventDefault();
        db.close();
        signIn();
      };
    } catch (e) {
      db.close();
      signIn();
    }
  };
})(document);
