/*
 * Renders the sandbox's HTML pages as strings: the checkout with its Pay and Cancel forms, and a
 * refusal page. Both build a body fragment and hand it to one shared layout, which adds the head,
 * styles and header. Text values are escaped where they enter the markup, so callers pass them
 * plain.
 */
import { escapeHtml } from '../services/html.js';
import type { Checkout } from './checkoutForm.js';
import { formatAmount } from '../services/signature.js';

/** "LKR 1,234.00" */
export function displayAmount(currency: string, amount: number): string {
  // Relies on formatAmount giving a dot between whole and cents; without one, cents would be
  // undefined and printed as such.
  const [whole, cents] = formatAmount(amount).split('.');
  // A comma goes wherever the digits left to the end form full groups of three: 1234567 becomes
  // 1,234,567, while 123 stays as it is.
  return `${currency} ${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/**
 * The title is escaped here but the body is inserted as markup, so callers must escape any text
 * inside it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, sans-serif; background: #f4f2f8; color: #1d1438; }
  header { background: #1d1438; color: #ffffff; padding: 14px 16px; font-weight: 600; letter-spacing: 0.02em; }
  header span { color: #f7941d; }
  main { max-width: 480px; margin: 0 auto; padding: 16px; }
  .card { background: #ffffff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 4px rgba(29, 20, 56, 0.15); }
  dl { margin: 0; }
  dt { font-size: 0.8rem; color: #6b6382; margin-top: 12px; }
  dt:first-child { margin-top: 0; }
  dd { margin: 2px 0 0; font-size: 1rem; overflow-wrap: anywhere; }
  .amount { font-size: 1.6rem; font-weight: 700; color: #1d1438; }
  .actions { display: flex; flex-direction: column; gap: 10px; margin-top: 20px; }
  form { margin: 0; }
  button { width: 100%; padding: 14px; font-size: 1.05rem; border-radius: 24px; cursor: pointer; }
  .pay { background: #f7941d; color: #1d1438; border: none; font-weight: 700; }
  .cancel { background: transparent; color: #1d1438; border: 2px solid #1d1438; }
  .note { font-size: 0.8rem; color: #6b6382; text-align: center; margin-top: 16px; }
  h1 { font-size: 1.3rem; margin: 0 0 8px; }
  .error { color: #b00020; }
</style>
</head>
<body>
<header>Tolmera <span>Pay</span> sandbox</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The hosted checkout; the two actions are relative, so the page works under whatever prefix mounts it. */
export function checkoutPage(id: string, checkout: Checkout): string {
  // With both names empty the trim leaves an empty string, which lets the row show its dash
  // instead of a blank.
  const name = `${checkout.firstName} ${checkout.lastName}`.trim();
  // Only the value is escaped; label and className go in as they are and must stay fixed strings.
  const row = (label: string, value: string, className = '') =>
    `<dt>${label}</dt><dd${className ? ` class="${className}"` : ''}>${escapeHtml(value) || '&ndash;'}</dd>`;
  // Encoding keeps the id within one path segment. The browser resolves the action against the
  // page's address, replacing its last segment: at /x/abc, "abc/confirm" leads to /x/abc/confirm,
  // so the address must end in the id without a slash.
  const action = escapeHtml(encodeURIComponent(id));
  return layout(
    'Checkout',
    `<div class="card">
<dl>
${row('Item', checkout.items)}
${row('Amount', displayAmount(checkout.currency, checkout.amount), 'amount')}
${row('Customer', name)}
${row('E-mail', checkout.email)}
${row('Order', checkout.orderId)}
</dl>
<div class="actions">
<form method="post" action="${action}/confirm"><button type="submit" class="pay">Pay now</button></form>
<form method="post" action="${action}/cancel"><button type="submit" class="cancel">Cancel</button></form>
</div>
</div>
<p class="note">Sandbox checkout: no money is taken.</p>`,
  );
}

/**
 * Takes plain text: markup or entities in either argument would be shown literally.
 */
export function errorPage(heading: string, detail: string): string {
  return layout(
    'Checkout refused',
    `<div class="card">
<h1 class="error">${escapeHtml(heading)}</h1>
<p>${escapeHtml(detail)}</p>
</div>`,
  );
}
