/*
 * Second start-up script: keeps --kb-h on the root element at the height the on-screen keyboard
 * covers, so fixed dialogs can pad their bottom and keep their text field in view.
 */
(function (w) {
  'use strict';
  var viewport = w.visualViewport;
  if (!viewport) return;
  var rootStyle = w.document.documentElement.style;

  function update() {
    var covered = w.innerHeight - viewport.height - viewport.offsetTop;
    // Overscroll and rounding can make the difference negative or fractional.
    var px = covered > 0 ? Math.round(covered) : 0;
    rootStyle.setProperty('--kb-h', px + 'px');
  }

  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  update();
})(window);
