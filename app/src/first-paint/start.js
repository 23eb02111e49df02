// Runs in the page's head before the first paint. With a session stored by an earlier run the
// app starts on Home: then the page shows Home's frame instead of the sign-in screen and
// fetches at once what Home needs (the build puts the [rel, as, href, priority] rows in place
// of the empty list and leaves the comments out).
/* global localStorage, document */
(function () {
  try {
    for (var i = 0; i < localStorage.length; i++) {
      var key = localStorage.key(i);
      if (!key || key.indexOf('quelmo.session:') !== 0) continue;
      var session = JSON.parse(localStorage.getItem(key) || 'null');
      if (!session || !(session.expiresAt > Date.now())) continue;
      document.documentElement.classList.add('fp-home');
      var rows = /* HOME_ROWS */ [];
      for (var j = 0; j < rows.length; j++) {
        var link = document.createElement('link');
        link.rel = rows[j][0];
        if (rows[j][1]) link.as = rows[j][1];
        link.href = rows[j][2];
        if (rows[j][3]) link.fetchPriority = rows[j][3];
        document.head.appendChild(link);
      }
      return;
    }
  } catch {
    // No storage (a private window that refuses it): the sign-in screen stays.
  }
})();
