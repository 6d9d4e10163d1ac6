// The page's first script (a file, not inline, so that the page's Content-Security-Policy needs no
// inline script): a first start downloads the Bible at once, alongside the app's own files.
(function () {
  document.documentElement.dataset.splashStart = String(performance.now());
  try {
    if (localStorage.getItem('velmora.provisioned') !== '1') {
      var controller = new AbortController();
      // the app's base is where this file is
      var url = new URL('assets/bible_krv.db.gz', document.currentScript.src);
      var response = fetch(url, { cache: 'no-store', signal: controller.signal });
      window.velmoraFirstDownload = { response: response, controller: controller };
    }
  } catch (e) {
    // storage refused: the app asks for the file itself
  }
})();
