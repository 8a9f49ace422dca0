/* global document, Element, requestAnimationFrame */
// Runs before the first paint, beside index.html's shell (the login screen as static HTML, which a
// member can already swipe and type into; the login screen takes what they did over, app-shell.ts):
// - a login stored in the browser shows the home screen's outline instead of the login form (on a
//   phone the token is in the system's store: the login screen says so);
// - the first frame leaves the form's slide, out of sight, and the stylesheet for the next one;
// - the pager follows the slides, and a tap on a button of the form is kept for the login screen;
// - the shell goes once a first screen other than the login screen is shown (the login screen
//   itself takes the shell's place).
(function () {
  var root = document.documentElement;
  try {
    if (localStorage.getItem('CapacitorStorage.APIToken')) root.classList.add('zarvo-signed-in');
  } catch {
    // no storage: the login form it is
  }
  // The form's slide lies out of sight, right of the smile: the first frame paints the smile and the
  // pager without it (its fields and buttons cost that frame more than the rest of the shell), and
  // the next frame draws it, long before a swipe can bring it into view.
  root.classList.add('zarvo-shell-first-frame');
  var painted = function () {
    // The shell's markup is all parsed once the app's root element, which follows it, is.
    if (!document.querySelector('zarvo-root')) return requestAnimationFrame(painted);
    // This frame paints the shell: the form's slide is drawn after it, and the stylesheet, disabled
    // by the build so that its parse did not hold this frame back, is taken in.
    setTimeout(function () {
      root.classList.remove('zarvo-shell-first-frame');
      var sheet = document.querySelector('link[rel=stylesheet][disabled]');
      if (sheet) sheet.disabled = false;
    });
  };
  requestAnimationFrame(painted);
  var inShell = function (event) {
    return event.target instanceof Element && event.target.closest('.zarvo-shell');
  };
  // Listened on the document: the shell's elements are not parsed yet.
  document.addEventListener(
    'scroll',
    function (event) {
      if (!inShell(event) || !event.target.classList.contains('zarvo-slides')) return;
      var slides = event.target;
      var shown = Math.round(slides.scrollLeft / slides.clientWidth);
      var dots = document.querySelectorAll('.zarvo-shell .zarvo-pager-dot');
      for (var i = 0; i < dots.length; i++) {
        dots[i].classList.toggle('zarvo-pager-dot-on', i === shown);
        if (i === shown) dots[i].setAttribute('aria-current', 'true');
        else dots[i].removeAttribute('aria-current');
      }
    },
    true,
  );
  // A tap on a button of the form is kept on the form, for the login screen to act on.
  var keep = function (form, action) {
    form.setAttribute('data-zarvo-action', action);
  };
  document.addEventListener('click', function (event) {
    if (!inShell(event)) return;
    var button = event.target.closest('[data-zarvo-action]');
    if (button) keep(button.form, button.getAttribute('data-zarvo-action'));
    var dot = event.target.closest('.zarvo-pager-dot');
    if (!dot) return;
    var slides = document.querySelector('.zarvo-shell .zarvo-slides');
    var index = Array.prototype.indexOf.call(dot.parentNode.children, dot);
    slides.scrollTo({ left: index * slides.clientWidth, behavior: 'smooth' });
  });
  document.addEventListener('submit', function (event) {
    if (!inShell(event)) return;
    event.preventDefault();
    keep(event.target, 'login');
  });
  function entered(event) {
    var page = event.target;
    if (!(page instanceof Element) || page.localName === 'zarvo-login-ctrl') return;
    if (page.querySelector('ion-router-outlet')) return;
    document.removeEventListener('ionViewDidEnter', entered, true);
    requestAnimationFrame(function () {
      var shell = document.querySelector('.zarvo-shell');
      if (shell) shell.remove();
    });
  }
  document.addEventListener('ionViewDidEnter', entered, true);
})();
