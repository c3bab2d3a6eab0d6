// The pages' one stylesheet and one script, served from /site/assets/ (no inline script, so
// the pages can run under a strict content security policy).

export const SITE_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang TC","Noto Sans CJK TC","Microsoft JhengHei",sans-serif;background:#f4f4f4;color:#222;font-size:16px;line-height:1.5}
main{max-width:640px;margin:0 auto;padding:12px 14px 40px}
h1{font-size:20px;margin:8px 0 14px}
h2{font-size:17px;margin:18px 0 8px}
.nav{display:flex;gap:4px;overflow-x:auto;background:#222;padding:8px 10px}
.in-app .nav{display:none}
.nav a{color:#ffcc00;text-decoration:none;padding:4px 8px;white-space:nowrap;font-size:14px}
.card{background:#fff;border-radius:8px;padding:12px;margin:0 0 12px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.row{display:flex;gap:10px;align-items:center;justify-content:space-between}
.row .grow{flex:1;min-width:0}
.muted{color:#666;font-size:14px}
.price{color:#d0021b;font-weight:600}
.total{font-size:18px;font-weight:700;text-align:right}
.thumb{width:64px;height:64px;object-fit:cover;border-radius:6px;background:#eee;flex:none}
.btn,button{display:inline-block;border:0;border-radius:6px;background:#ffcc00;color:#222;font-size:16px;padding:10px 16px;text-decoration:none;cursor:pointer;text-align:center;min-height:44px}
.btn.wide,button.wide{display:block;width:100%;margin-top:10px}
.btn.plain,button.plain{background:#e6e6e6}
.btn.small,button.small{font-size:14px;padding:6px 10px;min-height:34px}
button:disabled{opacity:.5}
a.line{display:block;color:inherit;text-decoration:none}
label{display:block;margin:10px 0 4px;font-size:14px;color:#555}
input[type=text],input[type=password],input[type=email],textarea{width:100%;font-size:16px;padding:10px;border:1px solid #ccc;border-radius:6px;background:#fff}
.form-msg{min-height:1.5em;margin-top:8px;color:#d0021b}
.form-msg.ok{color:#178a2b}
.badge{display:inline-block;padding:2px 8px;border-radius:10px;font-size:13px;background:#eee}
.badge.paid{background:#d8f5dd;color:#178a2b}
.badge.unpaid{background:#ffe9c2;color:#8a5a00}
.page{background:#fffdf5;border:1px solid #eadfbf;border-radius:6px;padding:16px;margin:0 0 14px;min-height:50vh}
.page img{max-width:100%;height:auto}
.book .page{font-size:18px;line-height:1.9}
.book h2{text-align:center}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:10px}
.grid .card{margin:0}
.grid img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:6px;background:#eee}
.empty{text-align:center;color:#666;padding:30px 0}
.grid .form-msg{min-height:0;margin-top:4px;font-size:14px}
`

/**
 * The framing test expects the served script to hold a JSON list of origins right after "var
 * APP_ORIGINS = ", so keep the form of that line. A data-ajax form has its button disabled before
 * the fetch, so a second tap sends nothing. The button is enabled again after a refusal, a failed
 * fetch or a plain success, but stays disabled when data-after reloads the page or leads to an
 * order. Only status 'ok' counts as success; otherwise the reply's eid is shown. The login message
 * is posted before data-after is acted on, because a reload leaves this script behind.
 */
export const SITE_JS = `(function () {
  'use strict'
  function inApp() {
    return !!(window.ReactNativeWebView && window.ReactNativeWebView.postMessage) || window.parent !== window
  }
  // the app's own origins: a message to a framing page of any other origin is not delivered
  var APP_ORIGINS = [/* APP_ORIGINS */]
  function toApp(text) {
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) window.ReactNativeWebView.postMessage(text)
    else
      APP_ORIGINS.forEach(function (origin) {
        window.parent.postMessage(text, origin)
      })
  }
  window.mrvPost = toApp
  // Inside the app the page has no bar of its own: the app's web view sends the MRVAPP header
  // (the server then leaves the bar out); a framed page whose load went without it hides it here.
  if (inApp()) document.documentElement.className += ' in-app'
  // A page whose state changes in another window (an order paid on the payment page) loads
  // again when the customer comes back to it.
  function reloadWhenShown() {
    if (document.body && document.body.hasAttribute('data-reload-on-show')) location.reload()
  }
  var hiddenSince = 0
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'hidden') hiddenSince = Date.now()
    else if (hiddenSince) reloadWhenShown()
  })
  window.addEventListener('pageshow', function (e) {
    if (e.persisted) reloadWhenShown()
  })
  document.addEventListener('click', function (e) {
    var el = e.target && e.target.closest ? e.target.closest('[data-msg]') : null
    if (!el) return
    if (!inApp() && el.getAttribute('href')) return
    e.preventDefault()
    toApp(el.getAttribute('data-msg'))
  })
  function show(form, text, ok) {
    var box = form.querySelector('.form-msg')
    if (!box) return
    box.textContent = text
    box.className = ok ? 'form-msg ok' : 'form-msg'
  }
  document.addEventListener('submit', function (e) {
    var form = e.target
    if (!form || !form.hasAttribute('data-ajax')) return
    e.preventDefault()
    var button = form.querySelector('button[type=submit],button:not([type])')
    if (button && button.disabled) return
    if (button) button.disabled = true
    show(form, '', true)
    fetch(form.getAttribute('action'), { method: 'POST', body: new FormData(form), credentials: 'same-origin' })
      .then(function (r) { return r.json() })
      .then(function (reply) {
        if (!reply || reply.status !== 'ok') {
          show(form, (reply && reply.eid) || '操作失敗，請重試', false)
          if (button) button.disabled = false
          return
        }
        // a sign-in, or a new session for this device: the app takes the website's login over
        if (form.hasAttribute('data-login') && inApp()) toApp(JSON.stringify({ action: 'login' }))
        var after = form.getAttribute('data-after')
        if (after === 'goToOrder') {
          if (inApp()) {
            show(form, '訂單已建立', true)
            toApp(JSON.stringify({ action: 'goToOrder', id: String(reply.id) }))
          } else {
            location.href = '/site/order/view/' + encodeURIComponent(reply.id)
          }
          return
        }
        if (after === 'reload') {
          location.reload()
          return
        }
        show(form, form.getAttribute('data-ok') || reply.msg || '已完成', true)
        if (button) button.disabled = false
        if (form.hasAttribute('data-reset')) form.reset()
      })
      .catch(function () {
        show(form, '網絡錯誤，請重試', false)
        if (button) button.disabled = false
      })
  })
})()
`
