// The demo's checkout: the site opens a payment window of another origin, which posts its result to
// its opener and closes, as card and wallet windows do. It works only where the window has an opener.
import { escapeHtml, html, type DemoAnswer } from './http';
import { DEMO_PAYMENT_HOST } from './names';
import { page } from './site';

export const CHECKOUT_PATH = '/shop/checkout';
const PAYMENT_ORIGIN = `https://${DEMO_PAYMENT_HOST}`;

export function checkoutPage(): string {
  return page(
    'Checkout',
    `<h1>Checkout</h1><p>Order 42: 12.50 EUR.</p>
<p><button id="pay">Pay in the payment window</button></p><p id="payment-status">Not paid yet.</p>
<script>
document.getElementById('pay').addEventListener('click', function () {
  var status = document.getElementById('payment-status');
  var payment = window.open(${JSON.stringify(`${PAYMENT_ORIGIN}/pay`)} + '?order=42&amount=12.50&merchant=' +
    encodeURIComponent(location.origin), 'payment');
  if (!payment) { status.textContent = 'The payment window did not open.'; return; }
  status.textContent = 'Waiting for the payment window.';
  window.addEventListener('message', function (event) {
    if (event.origin !== ${JSON.stringify(PAYMENT_ORIGIN)} || event.source !== payment) return;
    if (event.data && event.data.status === 'paid') status.textContent = 'Paid: order ' + event.data.order;
  });
  var watch = setInterval(function () {
    if (!payment.closed) return;
    clearInterval(watch);
    document.body.setAttribute('data-payment-window', 'closed');
  }, 100);
});
</script>`,
  );
}

/** The payment provider's window (on its own host). */
export function answerPayment(url: URL): DemoAnswer {
  if (url.pathname !== '/pay') return html(page('Not found', '<h1>Not found</h1>'), 404);
  const order = url.searchParams.get('order') ?? '';
  const merchant = url.searchParams.get('merchant') ?? '';
  return html(
    page(
      'Demo Pay',
      `<h1>Demo Pay</h1><p>Pay ${escapeHtml(url.searchParams.get('amount') ?? '')} EUR for order ${escapeHtml(order)}.</p>
<p><button id="confirm">Confirm the payment</button></p><p id="pay-status"></p>
<script>
document.getElementById('confirm').addEventListener('click', function () {
  if (!window.opener) {
    document.getElementById('pay-status').textContent = 'This window has no opener: the payment cannot report back.';
    return;
  }
  window.opener.postMessage({ status: 'paid', order: ${JSON.stringify(order)} }, ${JSON.stringify(merchant)});
  window.close();
});
</script>`,
    ),
  );
}
