// Run inside the "悬赏蛙" task page when the app shows it: tells the page it is inside
// the app, so it can leave out its own download prompts. The app reads nothing back.
;(function () {
  var root = document.documentElement
  if (root) root.setAttribute('data-lumivex-app', '1')
})()
