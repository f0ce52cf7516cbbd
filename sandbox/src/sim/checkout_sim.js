/* global window, document, fetch, location */
// The sandbox's stand-in for the gateway's checkout script: same global constructor, options,
// success handler, 'payment.failed' event and modal.ondismiss. The signature of a success comes
// from the sandbox's simulated gateway; this script never sees the key secret.
(function () {
  'use strict';
  // document.currentScript is set only while the script first runs, so it is read here and not in
  // a later callback, where it would be null.
  var script = document.currentScript;
  // Requests go to the origin that served this script, which may differ from the page's. Without a
  // script src, '/' resolves against the page and gives its own origin.
  var base = new URL(script && script.src ? script.src : '/', location.href).origin;

  // Resolves to the data member of the JSON reply. A non-2xx status rejects with the reply's
  // message; a body that isn't JSON rejects earlier, with the parse error.
  function post(path, body) {
    return fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (res) {
      return res.json().then(function (json) {
        if (!res.ok) throw new Error((json && json.message) || 'Payment failed');
        return json.data;
      });
    });
  }

  function el(tag, attrs, text) {
    var e = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      e.setAttribute(k, attrs[k]);
    });
    // textContent shows markup characters in option values literally instead of parsing them.
    if (text) e.textContent = text;
    return e;
  }

  // Takes paise: 49900 becomes 499 and shows as ₹499.00. A missing amount gives NaN, which shows
  // as ₹0.00.
  function rupees(paise) {
    var n = Number(paise) / 100;
    return '₹' + (isFinite(n) ? n.toFixed(2) : '0.00');
  }

  function Razorpay(options) {
    // In strict mode a plain call has no this, so the check fails and the call is repeated with
    // new.
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    this.options = options || {};
    this.listeners = {};
  }

  Razorpay.prototype.on = function (event, cb) {
    (this.listeners[event] = this.listeners[event] || []).push(cb);
  };

  // Runs listeners synchronously in the order they were added; one that throws stops the rest.
  Razorpay.prototype.emit = function (event, payload) {
    (this.listeners[event] || []).forEach(function (cb) {
      cb(payload);
    });
  };

  // Each call builds its own overlay and done flag, while listeners are looked up at emit time, so
  // one added after open() is still called.
  Razorpay.prototype.open = function () {
    // Bound because the click and promise callbacks below run with a different this.
    var emit = this.emit.bind(this);
    var o = this.options;
    var overlay = el('div', { 'data-testid': 'checkout.dialog', role: 'dialog', 'aria-label': 'Checkout' });
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:rgba(20,18,30,.55);display:flex;' +
      'align-items:center;justify-content:center;font:15px/1.4 system-ui,sans-serif';
    var card = el('div');
    card.style.cssText =
      'background:#fff;color:#2f2b3d;border-radius:14px;padding:20px;width:min(320px,86vw);box-shadow:0 8px 30px rgba(0,0,0,.3)';
    var close = el('button', { 'data-testid': 'checkout.close', 'aria-label': 'Close' }, '×');
    close.style.cssText = 'float:right;border:0;background:none;font-size:22px;cursor:pointer';
    card.appendChild(close);
    card.appendChild(el('div', { style: 'font-weight:700;font-size:17px' }, 'Sandbox Checkout'));
    card.appendChild(el('div', { style: 'margin-top:6px' }, String(o.name || '')));
    card.appendChild(el('div', { style: 'color:#6d6b77;font-size:13px' }, String(o.description || '')));
    card.appendChild(
      el(
        'div',
        { 'data-testid': 'checkout.amount', style: 'font-size:24px;font-weight:700;margin:12px 0' },
        rupees(o.amount),
      ),
    );
    card.appendChild(el('div', { style: 'color:#6d6b77;font-size:12px' }, 'Order ' + String(o.order_id || '')));
    var status = el('div', { 'data-testid': 'checkout.status', style: 'min-height:20px;margin:10px 0;color:#ff4c51' });
    card.appendChild(status);
    var pay = el('button', { 'data-testid': 'checkout.pay' }, 'Pay ' + rupees(o.amount));
    pay.style.cssText =
      'width:100%;padding:11px;border:0;border-radius:8px;background:#0a66e8;color:#fff;font-weight:600;cursor:pointer';
    var fail = el('button', { 'data-testid': 'checkout.fail' }, 'Fail');
    fail.style.cssText =
      'width:100%;padding:9px;margin-top:8px;border:1px solid #ff4c51;border-radius:8px;background:#fff;color:#ff4c51;cursor:pointer';
    card.appendChild(pay);
    card.appendChild(fail);
    overlay.appendChild(card);
    document.body.appendChild(overlay);

    var done = false;
    function finish() {
      done = true;
      overlay.remove();
    }
    // Leaves the dialog open, so the user can try again after a failure.
    function failed(description) {
      status.textContent = description;
      emit('payment.failed', {
        error: {
          code: 'BAD_REQUEST_ERROR',
          description: description,
          reason: 'payment_failed',
          metadata: { order_id: o.order_id },
        },
      });
    }
    close.onclick = function () {
      if (done) return;
      finish();
      // Only the close button leads here; a successful payment removes the dialog without calling
      // ondismiss.
      if (o.modal && typeof o.modal.ondismiss === 'function') o.modal.ondismiss();
    };
    pay.onclick = function () {
      if (done) return;
      // Both buttons stay disabled until the request settles, so a second click can't start
      // another one meanwhile.
      pay.disabled = fail.disabled = true;
      status.textContent = '';
      post('/sim/razorpay/pay', { key_id: o.key, order_id: o.order_id })
        .then(function (r) {
          // The dialog is removed first, so the handler runs with the page uncovered.
          finish();
          if (typeof o.handler === 'function') o.handler(r);
        })
        .catch(function (e) {
          failed(e.message);
        })
        .finally(function () {
          pay.disabled = fail.disabled = false;
        });
    };
    fail.onclick = function () {
      if (done) return;
      // Passing both callbacks to one then() keeps an error thrown by a payment.failed listener
      // out of the second callback, which would emit the event again.
      post('/sim/razorpay/fail', { key_id: o.key, order_id: o.order_id }).then(
        function (r) {
          failed((r && r.error && r.error.description) || 'Payment failed');
        },
        function (e) {
          failed(e.message);
        },
      );
    };
  };

  window.Razorpay = Razorpay;
})();
